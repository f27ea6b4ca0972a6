// Public warnings in CAP 1.2: the documents and the feed this server publishes, checked element by
// element against the standard and read back by the importer to the same announcement; warnings of
// another service taken in (inside and outside the municipality, an update, a cancel, a repeat),
// refused documents that leave nothing behind, the command line and the polled sources.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { create } from 'xmlbuilder2';

import { endAnnouncement, findAnnouncement, reviseAnnouncement } from '../src/announcements';
import { announcementDate, capDateTime } from '../src/cap/capFormat';
import { importCap, type ImportOptions, type ImportOutcome } from '../src/cap/capImport';
import { parseXml } from '../src/cap/capReader';
import { plainText } from '../src/push/content';
import { startServer, type RunningServer } from '../src/server';
import { checkCapDocument, childrenNamed, textAt } from './capChecker';
import { until } from './deadlines';
import { ADMIN_TOKEN, request, testSettings } from './helpers';

const NS = 'urn:oasis:names:tc:emergency:cap:1.2';
const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * The caller's values come last and win over the short push interval given here.
 */
const settings = (env: Record<string, string> = {}) => testSettings({ PUSH_POLL_MS: '50', ...env });

/**
 * The array handed back is the one print goes on filling, so a test sees lines printed long after
 * the start.
 */
async function started(env: Record<string, string> = {}) {
  const lines: string[] = [];
  const server = await startServer(settings(env), { print: (line) => lines.push(line) });
  return { server, lines };
}

/**
 * The notify list is empty unless the body brings its own, because the body is spread after it.
 */
async function publish(server: RunningServer, body: Record<string, unknown>) {
  const reply = await request(`${server.url}/admin/announcements`, {
    token: ADMIN_TOKEN,
    body: { notify: [], ...body },
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return (reply.body.record as { id: number }).id;
}

/**
 * The type is matched at its start only, so a charset parameter may follow it.
 */
async function capDocument(server: RunningServer, id: number) {
  const reply = await fetch(`${server.url}/cap/alerts/${id}.xml`);
  assert.equal(reply.status, 200);
  assert.match(reply.headers.get('content-type') ?? '', /^application\/cap\+xml/);
  return reply.text();
}

/**
 * Only the identifier is required. The rest defaults to a current, severe warning inside the area,
 * so each test names just what matters to it.
 */
interface UpstreamOptions {
  identifier: string;
  sender?: string;
  sent?: Date;
  expires?: Date;
  msgType?: 'Alert' | 'Update' | 'Cancel';
  references?: string;
  status?: string;
  severity?: string;
  urgency?: string;
  circle?: string;
  polygon?: string;
  info?: boolean;
  english?: boolean;
  headline?: string;
}

/**
 * One refusal pattern further down spells this address out with its dots escaped; change the two
 * together.
 */
const SENDER = 'avisos@autoridade.example';
const HOUR = 3_600_000;
// Every date of the warnings below is relative to the moment the tests run.
const SENT = new Date(Math.floor((Date.now() - HOUR) / 1000) * 1000);
/** The local day `days` from today, as an announcement's date text. */
const dayFromToday = (days: number) => {
  // The Date constructor carries days over the end of a month: 28 January plus 7 is day 35, which
  // becomes 4 February.
  const now = new Date();
  return announcementDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
};
/**
 * CAP names an earlier message by sender, identifier and sent time, joined by commas. All three
 * must match what that message carried, so a message given another sent time has to be referred to
 * with that time.
 */
const reference = (identifier: string, sender = SENDER, sent = SENT) =>
  `${sender},${identifier},${capDateTime(sent)}`;

/** An upstream authority's warning (written with the same XML library as the server's). */
function upstream(o: UpstreamOptions): string {
  const alert = create({ version: '1.0', encoding: 'UTF-8' }).ele(NS, 'alert');
  // Adds one child with its text and returns to the parent. The library escapes the text when the
  // document is written, so callers pass it raw. The CAP schema fixes the order of elements, so
  // the order of these calls matters.
  const put = (parent: typeof alert, name: string, value: string) =>
    parent.ele(name).txt(value).up();
  put(alert, 'identifier', o.identifier);
  put(alert, 'sender', o.sender ?? SENDER);
  put(alert, 'sent', capDateTime(o.sent ?? SENT));
  put(alert, 'status', o.status ?? 'Actual');
  put(alert, 'msgType', o.msgType ?? 'Alert');
  put(alert, 'scope', 'Public');
  // Left out altogether when there is nothing to refer to, as an Alert has no references.
  if (o.references) put(alert, 'references', o.references);
  // info: false wins over english and gives a message without any info, as the Cancels here are.
  // Otherwise Portuguese comes first, with English after it on request.
  const infos = o.info === false ? [] : o.english ? ['pt-PT', 'en-GB'] : ['pt-PT'];
  for (const language of infos) {
    const info = alert.ele('info');
    put(info, 'language', language);
    put(info, 'category', 'Met');
    put(info, 'event', language === 'pt-PT' ? 'Tempestade' : 'Storm');
    put(info, 'urgency', o.urgency ?? 'Immediate');
    put(info, 'severity', o.severity ?? 'Extreme');
    put(info, 'certainty', 'Likely');
    // SENT is one hour before the tests started, so the default expiry lies about 47 hours ahead.
    put(info, 'expires', capDateTime(o.expires ?? new Date(SENT.getTime() + 48 * HOUR)));
    // The default headline holds an ampersand and angle brackets, to show that they survive the
    // way through XML and into the stored title. A headline of the caller's replaces the
    // Portuguese one only.
    put(
      info,
      'headline',
      language === 'pt-PT' ? (o.headline ?? 'Vento forte & chuva <intensa>') : 'Strong wind',
    );
    // The blank line parts two paragraphs, which the import is expected to give back as two
    // paragraph elements.
    put(
      info,
      'description',
      language === 'pt-PT' ? 'Rajadas até 120 km/h.\n\nFique em casa.' : 'Gusts.',
    );
    const area = info.ele('area');
    put(area, 'areaDesc', 'Distrito de Quintavar');
    // A polygon given alone stays alone; the default circle of 5 km is added only when the test
    // names no shape at all. When both are given, both are written.
    if (o.polygon) put(area, 'polygon', o.polygon);
    if (o.circle !== undefined || !o.polygon) put(area, 'circle', o.circle ?? '40.21,-8.42 5');
  }
  // Calling end on any node writes out the whole document with its XML declaration, which several
  // tests below replace or strip.
  return alert.end();
}

/**
 * A single statement reads the three totals, so they belong to the same moment. Messages are
 * counted apart from announcements because a message can be recorded without publishing anything.
 */
async function counts(server: RunningServer) {
  const row = (
    await server.services.db.execute(
      'SELECT (SELECT COUNT(*) FROM announcements) AS a, (SELECT COUNT(*) FROM cap_messages) AS m, (SELECT COUNT(*) FROM push_jobs) AS j',
    )
  ).rows[0];
  return { announcements: Number(row.a), messages: Number(row.m), jobs: Number(row.j) };
}

describe('the warnings this server publishes', () => {
  // This server publishes and the next one imports, so the second has to build the announcement
  // from the XML.
  let out: RunningServer;
  let back: RunningServer;
  before(async () => {
    // The sender is set on the publishing server alone; the documents and references below are
    // checked for this name.
    out = (await started({ CAP_SENDER: 'sos.quintavar.example' })).server;
    back = (await started()).server;
  });
  after(async () => {
    await out?.close();
    await back?.close();
  });

  // Null is the announcement without a level, which must give a CAP document too.
  const levels = ['red', 'orange', 'yellow', 'blue', 'green', null] as const;
  // Severity, urgency and response type expected for each level. Undefined demands that the
  // element be absent. The key for no level is the string null, which is what String(level) makes
  // of it in the lookup.
  const terms: Record<string, [string, string, string | undefined]> = {
    red: ['Extreme', 'Immediate', undefined],
    orange: ['Severe', 'Expected', undefined],
    yellow: ['Moderate', 'Expected', undefined],
    blue: ['Minor', 'Future', undefined],
    green: ['Minor', 'Past', 'AllClear'],
    null: ['Unknown', 'Unknown', undefined],
  };

  test('each level: a CAP 1.2 Alert of both languages, read back to the same announcement', async () => {
    for (const level of levels) {
      // The values mix forms on purpose: the title and address are HTML with escapes, and the
      // latitude is a string while the longitude is a number.
      const announcement = {
        title: `Aviso &amp; <b>${level}</b>`,
        text: '<p>Primeiro parágrafo.</p><p>Segundo<br>linha.</p>',
        translations: [{ title: `Warning ${level}`, text: '<p>Keep away.</p>' }],
        announcementLevelId: level,
        startDate: dayFromToday(-1),
        endDate: `${dayFromToday(7)} 18:00:00`,
        mapLatitude: '40.2033',
        mapLongitude: -8.4103,
        mapRadius: 800,
        mapAddress: 'Serra &amp; vale',
      };
      const id = await publish(out, announcement);
      const xml = await capDocument(out, id);
      const root = checkCapDocument(xml);
      // The first document of an announcement carries this plain identifier. Later ones must
      // differ from it, as the next test checks.
      assert.equal(textAt(root, 'identifier'), `quintavar-announcement-${id}`);
      assert.equal(textAt(root, 'sender'), 'sos.quintavar.example');
      assert.deepEqual(
        ['status', 'msgType', 'scope'].map((name) => textAt(root, name)),
        ['Actual', 'Alert', 'Public'],
      );
      assert.equal(textAt(root, 'references'), undefined);
      const infos = childrenNamed(root, 'info');
      assert.deepEqual(
        infos.map((info) => textAt(info, 'language')),
        ['pt-PT', 'en'],
      );
      const [severity, urgency, responseType] = terms[String(level)];
      assert.deepEqual(
        [
          textAt(infos[0], 'severity'),
          textAt(infos[0], 'urgency'),
          textAt(infos[0], 'responseType'),
        ],
        [severity, urgency, responseType],
        String(level),
      );
      // CAP headlines are plain text: the escaped ampersand is decoded and the bold tag dropped,
      // so the red one reads Aviso & red.
      assert.equal(textAt(infos[0], 'headline'), `Aviso & ${level}`);
      // The end of a paragraph becomes a blank line and a line break becomes a single newline,
      // which is what lets the importer rebuild the same HTML further down.
      assert.equal(textAt(infos[0], 'description'), 'Primeiro parágrafo.\n\nSegundo\nlinha.');
      assert.equal(textAt(infos[1], 'headline'), `Warning ${level}`);
      // CAP gives the radius in kilometres, so the 800 m of the announcement become 0.8.
      assert.equal(textAt(infos[0], 'area/circle'), '40.2033,-8.4103 0.8');
      assert.equal(textAt(infos[0], 'area/areaDesc'), 'Serra & vale');
      // A start date without a time means local midnight. Months count from 0 in JavaScript, so
      // 2030-05-04 is built from 2030, 4 and 4.
      const [y, m, d] = announcement.startDate.split('-').map(Number);
      assert.equal(textAt(infos[0], 'effective'), capDateTime(new Date(y, m - 1, d)));

      // Read back by the importer of another server: the same announcement.
      const lines: string[] = [];
      const outcome = await importCap(
        back.services.db,
        back.services.settings.cap,
        xml,
        'out',
        (l) => lines.push(l),
      );
      // The importer's lines are the failure message, so a refusal shows its reason.
      assert.equal(outcome.kind, 'published', lines.join('\n'));
      const read = await findAnnouncement(
        back.services.db,
        (outcome as { announcementId: number }).announcementId,
      );
      assert.ok(read);
      // The bold tag was lost on the way through the plain headline, so the two titles can only be
      // compared as plain text.
      assert.equal(plainText(read.title), plainText(announcement.title));
      // Unlike the title, the text comes back exactly as published, because its paragraphs and
      // line breaks were carried by newlines.
      assert.equal(read.text, '<p>Primeiro parágrafo.</p><p>Segundo<br>linha.</p>');
      assert.equal(read.translations[0]?.title, `Warning ${level}`);
      // A missing level and a null one are treated alike here, so both match the last entry of
      // levels.
      assert.equal(read.announcementLevelId ?? null, level);
      // The radius is converted back, from 0.8 km to 800 m. Number makes the comparison
      // independent of whether a coordinate is read as text.
      assert.deepEqual(
        [Number(read.mapLatitude), Number(read.mapLongitude), Number(read.mapRadius)],
        [40.2033, -8.4103, 800],
      );
      // The plain text of the document is escaped again on import, because the stored address is
      // HTML.
      assert.equal(read.mapAddress, 'Serra &amp; vale');
      assert.equal(read.startDate, announcement.startDate);
      // The end keeps its 18:00:00, while the start comes back as a bare day.
      assert.equal(read.endDate, announcement.endDate);
    }
  });

  test('an Update once changed and a Cancel once ended, each naming what it refers to', async () => {
    const id = await publish(out, { title: 'Cheia', announcementLevelId: 'orange' });
    const alert = parseXml(await capDocument(out, id));
    // Built from the text of the document itself, so the Update must repeat the sent time of the
    // Alert character for character.
    const alertTriple = `sos.quintavar.example,${textAt(alert, 'identifier')},${textAt(alert, 'sent')}`;

    await reviseAnnouncement(
      out.services.db,
      id,
      { title: 'Cheia maior', announcementLevelId: 'red' },
      'nobody',
    );
    const update = checkCapDocument(await capDocument(out, id));
    assert.equal(textAt(update, 'msgType'), 'Update');
    // Each CAP message needs an identifier of its own. The address stays the same: what it serves
    // follows the state of the announcement, first the Alert, then the Update and at last the
    // Cancel.
    assert.notEqual(textAt(update, 'identifier'), textAt(alert, 'identifier'));
    assert.equal(textAt(update, 'references'), alertTriple);
    assert.equal(textAt(update, 'info/headline'), 'Cheia maior');
    // The same state gives the same document.
    assert.equal(await capDocument(out, id), await capDocument(out, id));

    // CAP times are in whole seconds, so waiting 1.1 s puts the ending in a later second than the
    // change before it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await endAnnouncement(out.services.db, id);
    const cancel = checkCapDocument(await capDocument(out, id));
    assert.equal(textAt(cancel, 'msgType'), 'Cancel');
    assert.match(textAt(cancel, 'identifier') ?? '', /-cancel$/);
    // Only the beginning is compared, because further references, such as one to the Update, may
    // follow the first.
    assert.ok(textAt(cancel, 'references')?.startsWith(alertTriple));

    // The feed lists what the app's list shows, the ended one no more: newest first, where the
    // app's list puts the most severe level first.
    const feedReply = await fetch(`${out.url}/cap/feed.atom`);
    assert.match(feedReply.headers.get('content-type') ?? '', /^application\/atom\+xml/);
    const feed = parseXml(await feedReply.text());
    assert.equal(feed.ns, 'http://www.w3.org/2005/Atom');
    const links = childrenNamed(feed, 'entry').map(
      (entry) => childrenNamed(entry, 'link')[0].attributes.href,
    );
    const listed = (await request(`${out.url}/contents/apiV1/announcements?page=1`)).body
      .records as {
      data: { id: number }[];
    };
    // Ids grow with each publish, so sorting them downwards gives the newest first. The feed must
    // hold exactly the announcements of page 1 in that order.
    assert.deepEqual(
      links,
      listed.data
        .map((record) => record.id)
        .sort((a, b) => b - a)
        .map((listedId) => `${out.url}/cap/alerts/${listedId}.xml`),
    );
    // Without this check the one above could pass by chance, if the order by level and the order
    // by age happened to agree for these announcements.
    assert.notDeepEqual(
      links,
      listed.data.map((record) => `${out.url}/cap/alerts/${record.id}.xml`),
      'the feed keeps its own order',
    );
    // The ended announcement is gone from the feed, though its own address still gave the Cancel
    // just before.
    assert.ok(!links.includes(`${out.url}/cap/alerts/${id}.xml`));
    // An id that does not exist and one that is not a number get the same answer.
    assert.equal((await fetch(`${out.url}/cap/alerts/999999.xml`)).status, 404);
    assert.equal((await fetch(`${out.url}/cap/alerts/abc.xml`)).status, 404);
  });
});

describe('warnings of another service', () => {
  let server: RunningServer;
  let lines: string[];
  before(async () => {
    ({ server, lines } = await started());
  });
  after(async () => server?.close());

  // Calls the importer directly with the running server's database and settings. The source is the
  // name that the printed lines give for the document.
  const take = (xml: string, source = 'upstream.xml') =>
    importCap(server.services.db, server.services.settings.cap, xml, source, (line) =>
      lines.push(line),
    );

  test('inside the area: published with its notification; outside: nothing', async () => {
    // Counted at the start, so the test does not depend on what the server held already.
    const before = await counts(server);
    const inside = await take(upstream({ identifier: 'in-1', english: true }));
    assert.equal(inside.kind, 'published');
    const id = (inside as { announcementId: number }).announcementId;
    const record = await findAnnouncement(server.services.db, id);
    // The plain headline is escaped when stored, because a title is HTML; the tag-like word stays
    // visible as text.
    assert.equal(record?.title, 'Vento forte &amp; chuva &lt;intensa&gt;');
    assert.equal(record?.text, '<p>Rajadas até 120 km/h.</p><p>Fique em casa.</p>');
    assert.equal(record?.translations[0]?.title, 'Strong wind');
    // Severity Extreme gives red, the reverse of the table used for publishing. The radius below
    // goes from 5 km to 5000 m.
    assert.equal(record?.announcementLevelId, 'red');
    assert.equal(record?.mapRadius, 5000);
    const listed = (await request(`${server.url}/contents/apiV1/announcements?page=1`)).body
      .records as { data: { id: number }[] };
    // First in the list because it is both of the most severe level and the newest.
    assert.equal(listed.data[0].id, id);
    const afterInside = await counts(server);
    assert.equal(afterInside.jobs, before.jobs + 1, 'its notification is queued');
    // The server's own feed carries it back out as a warning of its own.
    const feed = await (await fetch(`${server.url}/cap/feed.atom`)).text();
    assert.ok(feed.includes(`${server.url}/cap/alerts/${id}.xml`));
    const own = checkCapDocument(await capDocument(server, id));
    assert.equal(textAt(own, 'info/severity'), 'Extreme');
    // Escaped for storage and decoded again for the feed, the headline leaves as it came, with no
    // escape applied twice.
    assert.equal(textAt(own, 'info/headline'), 'Vento forte & chuva <intensa>');

    // A polygon around the municipality, and one that only meets its circle.
    const polygon = await take(
      upstream({
        identifier: 'in-poly',
        polygon: '40.1,-8.5 40.3,-8.5 40.3,-8.3 40.1,-8.3 40.1,-8.5',
      }),
    );
    assert.equal(polygon.kind, 'published');
    // The southern edge, at 40.25, lies about 0.047 degrees or 5 km north of the centre near
    // 40.203. The polygon therefore leaves the centre out and still meets the circle of 10 km.
    const near = await take(
      upstream({
        identifier: 'near-poly',
        polygon: '40.25,-8.5 40.35,-8.5 40.35,-8.3 40.25,-8.3 40.25,-8.5',
      }),
    );
    assert.equal(near.kind, 'published');

    // A circle that reaches into the municipality without covering its centre (12 km away, 5 km
    // across the 10 km of the municipality's circle).
    const overlapping = await take(
      upstream({ identifier: 'near-circle', circle: '40.3113,-8.4103 5' }),
    );
    // Two circles meet when their centres are closer than the sum of the radii, and here 12 is
    // less than 5 + 10.
    assert.equal(overlapping.kind, 'published');

    const far = await counts(server);
    for (const [identifier, shape] of [
      ['out-circle', { circle: '38.72,-9.14 20' }],
      ['out-poly', { polygon: '41,-8 41.1,-8 41.1,-7.9 41,-7.9 41,-8' }],
    ] as const) {
      assert.equal((await take(upstream({ identifier, ...shape }))).kind, 'outside');
    }
    const afterFar = await counts(server);
    // The number of recorded messages is not compared: the rule is that a warning for elsewhere
    // publishes and notifies nothing.
    assert.equal(afterFar.announcements, far.announcements);
    assert.equal(afterFar.jobs, far.jobs);
  });

  test('an update replaces its announcement, a cancel ends it, a repeat changes nothing', async () => {
    // Moderate gives yellow, so each later change of level shows which message last took effect.
    const first = await take(
      upstream({ identifier: 'storm-1', severity: 'Moderate', urgency: 'Expected' }),
    );
    const id = (first as { announcementId: number }).announcementId;
    assert.equal((await findAnnouncement(server.services.db, id))?.announcementLevelId, 'yellow');
    const ref = reference('storm-1');

    const update = await take(
      upstream({ identifier: 'storm-2', msgType: 'Update', references: ref, severity: 'Severe' }),
    );
    // The id is the same as before: an Update changes the announcement in place and does not
    // publish a second one.
    assert.deepEqual(update, { kind: 'updated', announcementId: id });
    assert.equal((await findAnnouncement(server.services.db, id))?.announcementLevelId, 'orange');

    const before = await counts(server);
    // The identifier, sender and sent time are those of the Update above, but the severity is
    // lower. The answer seen, with the level still orange, shows that a message is known by who
    // sent it and when, not by its content.
    assert.deepEqual(
      await take(
        upstream({ identifier: 'storm-2', msgType: 'Update', references: ref, severity: 'Minor' }),
      ),
      { kind: 'seen' },
    );
    assert.deepEqual(await counts(server), before);
    assert.equal((await findAnnouncement(server.services.db, id))?.announcementLevelId, 'orange');

    // The references hold two triples parted by a space, and both lead to the one announcement. A
    // Cancel needs no info, so none is written.
    const cancel = await take(
      upstream({
        identifier: 'storm-3',
        msgType: 'Cancel',
        references: `${ref} ${reference('storm-2')}`,
        info: false,
      }),
    );
    assert.deepEqual(cancel, { kind: 'cancelled', announcementId: id });
    const listed = (await request(`${server.url}/contents/apiV1/announcements?page=1`)).body
      .records as { data: { id: number }[] };
    // An ended announcement leaves the public list at once, just as one ended by hand does.
    assert.ok(!listed.data.some((record) => record.id === id));

    // A test message changes nothing.
    assert.equal(
      (await take(upstream({ identifier: 'drill', status: 'Exercise' }))).kind,
      'ignored',
    );
  });

  test('refuses what is not a CAP 1.2 warning, naming source and reason, and stores nothing', async () => {
    // Nested entities: lol1 stands for ten times lol, lol2 for ten times lol1, and so on. lol9
    // would unfold to 10 to the 9th copies of three characters, about three gigabytes. The refusal
    // must therefore come at the declaration, before anything is expanded.
    const laughs =
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol">' +
      Array.from(
        { length: 9 },
        (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`,
      ).join('') +
      `]><alert xmlns="${NS}"><identifier>&lol9;</identifier></alert>`;
    // Each case changes one thing in a warning that would otherwise be accepted, or is no warning
    // at all. CAP wants at least four points in a polygon, the last equal to the first, and writes
    // UTC as -00:00 and not Z. In the date case, replace touches the first match alone, which is
    // the sent element.
    const cases: [string, string, RegExp][] = [
      ['not XML', 'isto não é XML', /not well-formed/],
      ['unclosed', `<alert xmlns="${NS}"><identifier>x</alert>`, /not well-formed/],
      [
        'wrong namespace',
        upstream({ identifier: 'ns' }).replace(NS, 'urn:oasis:names:tc:emergency:cap:1.1'),
        /not a CAP 1.2 alert/,
      ],
      [
        'an entity declaration',
        upstream({ identifier: 'ent' }).replace(
          '<alert',
          '<!DOCTYPE alert [<!ENTITY x "y">]><alert',
        ),
        /document type declaration/,
      ],
      ['billion laughs', laughs, /document type declaration/],
      ['a missing info', upstream({ identifier: 'no-info', info: false }), /no info/],
      [
        'a polygon of three points',
        upstream({ identifier: 'tri', polygon: '40.1,-8.5 40.3,-8.5 40.1,-8.5' }),
        /four points/,
      ],
      ['a bad severity', upstream({ identifier: 'sev', severity: 'Huge' }), /severity/],
      [
        'a date with Z',
        upstream({ identifier: 'z' }).replace(
          capDateTime(SENT),
          capDateTime(SENT).replace('-00:00', 'Z'),
        ),
        /date-time/,
      ],
    ];
    // Taken once, before all the cases, and compared after the last.
    const before = await counts(server);
    for (const [name, xml, reason] of cases) {
      // Setting the length to 0 empties the very array that the importer prints to, so lines[0]
      // below belongs to this case.
      lines.length = 0;
      // Spaces turn into hyphens to make a file name: not XML becomes feed/not-XML.xml, and the
      // printed line must begin with exactly that source.
      const outcome = await take(xml, `feed/${name.replace(/\s/g, '-')}.xml`);
      assert.equal(outcome.kind, 'refused', name);
      // One line for each refused document, so the log names the first reason found and does not
      // repeat itself.
      assert.equal(lines.length, 1, name);
      assert.match(
        lines[0],
        new RegExp(`^cap: refused feed/${name.replace(/\s/g, '-')}\\.xml: `),
        name,
      );
      assert.match(lines[0], reason, name);
    }
    // The total of messages is compared too: a refused document is not even remembered as seen.
    assert.deepEqual(await counts(server), before);
  });
});

describe('warnings as their senders meant them', () => {
  let server: RunningServer;
  let lines: string[];
  before(async () => {
    ({ server, lines } = await started());
  });
  after(async () => server?.close());

  // Differs from the helper of the block above in taking bytes, for the tests of encodings, and
  // options, for the senders a source may speak for.
  const take = (
    document: string | Uint8Array,
    options: Parameters<typeof importCap>[5] = {},
    source = 'upstream.xml',
  ) =>
    importCap(
      server.services.db,
      server.services.settings.cap,
      document,
      source,
      (line) => lines.push(line),
      options,
    );
  // The cast holds only for outcomes that carry an announcement id, so check the kind before
  // calling this.
  const titleOf = async (outcome: ImportOutcome) =>
    (
      await findAnnouncement(
        server.services.db,
        (outcome as { announcementId: number }).announcementId,
      )
    )?.title;
  const listedIds = async () =>
    (
      (await request(`${server.url}/contents/apiV1/announcements?page=1`)).body.records as {
        data: { id: number }[];
      }
    ).data.map((record) => record.id);

  test('each document is decoded in the encoding its mark or declaration names', async () => {
    // Swaps the declaration and leaves the characters alone; each case then turns the string into
    // bytes itself. The text replaced must match what the XML library writes, or the document
    // would keep its UTF-8 declaration.
    const declared = (identifier: string, headline: string, encoding: string) =>
      upstream({ identifier, headline }).replace(
        '<?xml version="1.0" encoding="UTF-8"?>',
        `<?xml version="1.0" encoding="${encoding}"?>`,
      );
    // Node has no big-endian UTF-16 encoding, so the little-endian bytes are written first and
    // each pair is then swapped in place.
    const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
    // A string is the title expected of a published warning, and a pattern is the refusal expected
    // instead. Every document has its own identifier, as a repeated one would be answered with
    // seen.
    const cases: [string, Uint8Array, string | RegExp][] = [
      [
        'UTF-8 with a mark',
        Buffer.concat([
          Buffer.from([0xef, 0xbb, 0xbf]),
          Buffer.from(declared('e1', 'Usulután', 'UTF-8')),
        ]),
        'Usulután',
      ],
      ['ISO-8859-1', Buffer.from(declared('e2', 'Usulután', 'ISO-8859-1'), 'latin1'), 'Usulután'],
      [
        'windows-1252',
        // “ ” and € are 0x93, 0x94 and 0x80 in windows-1252.
        Buffer.from(declared('e3', '\x93Cheia\x94 \x80', 'windows-1252'), 'latin1'),
        '“Cheia” €',
      ],
      [
        'UTF-16LE with a mark',
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from(declared('e4', 'Usulután', 'UTF-16'), 'utf16le'),
        ]),
        'Usulután',
      ],
      [
        'UTF-16BE with a mark',
        Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(declared('e5', 'Usulután', 'UTF-16'))]),
        'Usulután',
      ],
      [
        'UTF-8 by default',
        Buffer.from(upstream({ identifier: 'e6', headline: 'Usulután' })),
        'Usulután',
      ],
      [
        'an unknown encoding',
        Buffer.from(declared('e7', 'Usulután', 'x-unheard-of'), 'latin1'),
        /encoding "x-unheard-of" is not one this server reads/,
      ],
      [
        'Latin-1 bytes declared UTF-8',
        Buffer.from(declared('e8', 'Usulután', 'UTF-8'), 'latin1'),
        /not valid UTF-8/,
      ],
    ];
    for (const [name, bytes, expected] of cases) {
      lines.length = 0;
      const outcome = await take(bytes);
      if (typeof expected === 'string') {
        assert.equal(outcome.kind, 'published', `${name}: ${lines.join('\n')}`);
        assert.equal(await titleOf(outcome), expected, name);
      } else {
        // In the last case the á is the single byte 0xE1, which in UTF-8 opens a sequence of three
        // bytes. The n after it cannot continue one, so the text must be refused and not read with
        // a wrong letter.
        assert.equal(outcome.kind, 'refused', name);
        assert.match(lines.join('\n'), expected, name);
      }
    }
  });

  test('a warning expired when read is recorded and not published; an expired update ends its warning silently', async () => {
    // Three years of 365 days back, so the warning is long over when it is read.
    const longAgo = new Date(SENT.getTime() - 3 * 365 * 24 * HOUR);
    const before = await counts(server);
    lines.length = 0;
    const old = upstream({
      identifier: 'old-1',
      sent: longAgo,
      expires: new Date(longAgo.getTime() + HOUR),
    });
    // The null id says that no announcement came of it, unlike the expired Update below, which
    // names the one it ended.
    assert.deepEqual(await take(old), { kind: 'expired', announcementId: null });
    assert.match(lines.join('\n'), /old-1 expired at .*not published/);
    // The expired warning was recorded, so the next round of a feed that still lists it does not
    // report it again.
    assert.deepEqual(await take(old), { kind: 'seen' });
    // Two readings of the document add one message between them, and no announcement or
    // notification.
    assert.deepEqual(await counts(server), { ...before, messages: before.messages + 1 });

    const current = await take(upstream({ identifier: 'ends-1' }));
    const id = (current as { announcementId: number }).announcementId;
    // Counted after the warning was published, so its own notification is already in the total and
    // any further one would show.
    const published = await counts(server);
    lines.length = 0;
    // Sent one second after the Alert it refers to and expired a minute ago, so it is a valid
    // successor whose time has already passed.
    const lateUpdate = await take(
      upstream({
        identifier: 'ends-2',
        msgType: 'Update',
        references: reference('ends-1'),
        sent: new Date(SENT.getTime() + 1000),
        expires: new Date(Date.now() - 60_000),
      }),
    );
    assert.deepEqual(lateUpdate, { kind: 'expired', announcementId: id });
    assert.match(lines.join('\n'), /ended announcement \d+ without a notification/);
    assert.equal((await counts(server)).jobs, published.jobs, 'no notification');
    assert.ok(!(await listedIds()).includes(id));
  });

  test('a Cancel or Update taken in before its Alert: the Alert publishes nothing anew', async () => {
    const before = await counts(server);
    // The message referred to has not arrived, so there is nothing to end. The Cancel is kept so
    // that the Alert can be recognised when it comes.
    assert.deepEqual(
      await take(
        upstream({
          identifier: 'first-cancel',
          msgType: 'Cancel',
          references: reference('cancelled-alert'),
          info: false,
          sent: new Date(SENT.getTime() + 1000),
        }),
      ),
      { kind: 'remembered' },
    );
    // Its content is that of a current warning inside the area, which would be published had the
    // Cancel not come before it.
    assert.deepEqual(await take(upstream({ identifier: 'cancelled-alert' })), {
      kind: 'superseded',
    });
    const afterCancel = await counts(server);
    assert.equal(afterCancel.announcements, before.announcements);
    assert.equal(afterCancel.jobs, before.jobs);

    const update = await take(
      upstream({
        identifier: 'first-update',
        msgType: 'Update',
        references: reference('updated-alert'),
        severity: 'Severe',
        sent: new Date(SENT.getTime() + 1000),
      }),
    );
    // An Update carries the whole warning, so it is published even though the Alert it replaces is
    // unknown.
    assert.equal(update.kind, 'published');
    const id = (update as { announcementId: number }).announcementId;
    const afterUpdate = await counts(server);
    assert.deepEqual(await take(upstream({ identifier: 'updated-alert' })), { kind: 'superseded' });
    // The late Alert adds its own record and nothing else: no second announcement and no second
    // notification.
    assert.deepEqual(await counts(server), { ...afterUpdate, messages: afterUpdate.messages + 1 });
    // Orange comes from the Severe of the Update. Had the late Alert been applied, its default
    // Extreme would have made it red.
    assert.equal((await findAnnouncement(server.services.db, id))?.announcementLevelId, 'orange');
    // The Alert now stands for that announcement: a Cancel of it alone ends it.
    assert.deepEqual(
      await take(
        upstream({
          identifier: 'later-cancel',
          msgType: 'Cancel',
          references: reference('updated-alert'),
          info: false,
        }),
      ),
      { kind: 'cancelled', announcementId: id },
    );
  });

  test('only its sender updates or cancels a warning, and a source speaks only for its senders', async () => {
    // Published as yellow, so an Update that wrongly took effect with severity Extreme would show
    // as red at the end.
    const own = await take(
      upstream({ identifier: 'own-1', severity: 'Moderate', urgency: 'Expected' }),
    );
    const id = (own as { announcementId: number }).announcementId;
    const before = await counts(server);
    const intruder = 'intruso@outro.example';
    // The third case differs from the second in its reference alone, which names the other sender
    // too. No such message is known, so the Cancel is not refused but waits for one that has not
    // arrived, and own-1 stays untouched.
    const cases: [string, string, ImportOptions, RegExp][] = [
      [
        'an Update of another sender',
        upstream({
          identifier: 'x-1',
          sender: intruder,
          msgType: 'Update',
          references: reference('own-1'),
          severity: 'Extreme',
        }),
        {},
        /refer only to its own sender's messages/,
      ],
      [
        'a Cancel of another sender',
        upstream({
          identifier: 'x-2',
          sender: intruder,
          msgType: 'Cancel',
          references: reference('own-1'),
          info: false,
        }),
        {},
        /refer only to its own sender's messages/,
      ],
      [
        'a Cancel naming the sender falsely',
        upstream({
          identifier: 'x-3',
          sender: intruder,
          msgType: 'Cancel',
          references: reference('own-1', intruder),
          info: false,
        }),
        {},
        /cancels a message not received yet/,
      ],
      [
        'a warning from a source that does not speak for its sender',
        upstream({ identifier: 'x-4' }),
        { senders: [intruder] },
        /does not speak for the sender avisos@autoridade\.example/,
      ],
    ];
    for (const [name, xml, options, line] of cases) {
      lines.length = 0;
      // The outcome is not compared, as the cases do not all end in a refusal; the printed line
      // tells them apart.
      await take(xml, options);
      assert.match(lines.join('\n'), line, name);
    }
    // Only announcements and notifications must stay the same. The number of messages may grow by
    // the Cancel that is kept for later.
    assert.equal((await counts(server)).announcements, before.announcements);
    assert.equal((await counts(server)).jobs, before.jobs);
    assert.equal((await findAnnouncement(server.services.db, id))?.announcementLevelId, 'yellow');
    assert.ok((await listedIds()).includes(id));
  });
});

describe('the command line and the polled sources', () => {
  test('npm run admin -- cap-import takes in a file; a refused one fails', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintavar-cap-'));
    try {
      // Started and closed once, so the command works on a data folder that a server has set up
      // and no longer holds open.
      const first = await startServer(settings({ DATA_DIR: dataDir }), { print: () => {} });
      await first.close();
      const file = path.join(dataDir, 'aviso.xml');
      fs.writeFileSync(file, upstream({ identifier: 'cli-1' }));
      // The path of the script is relative, hence the working directory at the root of the
      // repository. Through promisify, an exit code other than 0 rejects the promise, with the
      // code and the output on the error.
      const run = (target: string) =>
        promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'server/src/admin-cli.ts', 'cap-import', target],
          {
            cwd: REPO_ROOT,
            env: { ...process.env, DATA_DIR: dataDir },
          },
        );
      const { stdout } = await run(file);
      assert.match(stdout, /published as announcement \d+/);
      // The same file again is not a failure: the command still exits with 0, or this call would
      // reject.
      const again = await run(file);
      assert.match(again.stdout, /taken in before/);
      const bad = path.join(dataDir, 'mau.xml');
      fs.writeFileSync(bad, '<!DOCTYPE x [<!ENTITY a "b">]><x/>');
      // The checking function must return true, or assert.rejects fails even when the checks
      // inside it pass.
      await assert.rejects(run(bad), (err: { stdout: string; code: number }) => {
        assert.equal(err.code, 1);
        assert.match(err.stdout, /cap: refused .*mau\.xml: a document type declaration/);
        return true;
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('CAP_SOURCES: the warnings a feed links to are taken in at each round', async () => {
    // The keys serve both as the paths that the server answers and as the links that the feed
    // lists.
    const documents: Record<string, string> = {
      '/alerts/a.xml': upstream({ identifier: 'polled-a' }),
      '/alerts/bad.xml': 'não',
    };
    const upstreamServer = http.createServer((req, res) => {
      // The port is read on each request, because it is known only once the server listens.
      const base = `http://127.0.0.1:${(upstreamServer.address() as AddressInfo).port}`;
      if (req.url === '/feed.atom') {
        const feed = create({ version: '1.0', encoding: 'UTF-8' }).ele(
          'http://www.w3.org/2005/Atom',
          'feed',
        );
        for (const file of Object.keys(documents)) {
          feed
            .ele('entry')
            .ele('link', { rel: 'alternate', type: 'application/cap+xml', href: `${base}${file}` });
        }
        res.setHeader('Content-Type', 'application/atom+xml').end(feed.end());
      } else if (req.url && documents[req.url]) {
        res.setHeader('Content-Type', 'application/cap+xml').end(documents[req.url]);
      } else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one, so test files running at the same time do not
    // collide. Only this machine can reach it.
    await new Promise<void>((resolve) => upstreamServer.listen(0, '127.0.0.1', resolve));
    const port = (upstreamServer.address() as AddressInfo).port;
    const { server, lines } = await started({
      CAP_SOURCES: `http://127.0.0.1:${port}/feed.atom`,
      CAP_POLL_SECONDS: '1',
    });
    try {
      // Gives the first round ten seconds and shows everything printed so far if the warning does
      // not appear.
      const end = Date.now() + 10_000;
      while (!lines.some((line) => /polled-a published/.test(line))) {
        assert.ok(Date.now() < end, `timed out: ${lines.join('\n')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // One document that cannot be read must not keep the others in the feed from being taken in,
      // and its line names the address of the document, not that of the feed.
      assert.ok(
        lines.some((line) =>
          line.startsWith(`cap: refused http://127.0.0.1:${port}/alerts/bad.xml: `),
        ),
      );
      // The next round finds nothing new.
      await new Promise((resolve) => setTimeout(resolve, 1300));
      // The wait of 1.3 s is longer than the polling interval of one second, so the feed has come
      // up again. Taking the warning in twice would leave two such lines.
      assert.equal(lines.filter((line) => /polled-a published/.test(line)).length, 1);
    } finally {
      // The polling server closes before the one it reads from, so no round is left facing a
      // source that has gone.
      await server.close();
      await new Promise((resolve) => upstreamServer.close(resolve));
    }
  });
  test('CAP_SOURCES: feeds listed newest first, RSS and inline CAP read as their senders meant them', async () => {
    // An XML declaration may stand only at the very start of a document, so it is cut off before
    // the alert is placed inside a feed entry.
    const alertOnly = (xml: string) => xml.replace(/^<\?xml[^>]*\?>/, '');
    // The Cancel is sent a minute after the Alert, while the feed below lists it first, so reading
    // order and sending order disagree.
    const documents: Record<string, string> = {
      '/cap/cancel.xml': upstream({
        identifier: 'feed-cancel',
        msgType: 'Cancel',
        references: reference('feed-alert'),
        info: false,
        sent: new Date(SENT.getTime() + 60_000),
      }),
      '/cap/alert.xml': upstream({ identifier: 'feed-alert' }),
      '/cap/rss-link.xml': upstream({ identifier: 'rss-link' }),
      '/cap/rss-enclosure.xml': upstream({ identifier: 'rss-enclosure' }),
    };
    const atom = (entries: string) =>
      `<?xml version="1.0" encoding="UTF-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Avisos</title>${entries}</feed>`;
    // A function of the base address, because the links need the port and that is known only once
    // the server listens.
    const feeds = (base: string): Record<string, string> => ({
      // Newest first, as many feeds list them: the Cancel before the Alert it ends.
      '/newest-first.atom': atom(
        ['/cap/cancel.xml', '/cap/alert.xml']
          .map(
            (file) =>
              `<entry><link rel="alternate" type="application/cap+xml" href="${base}${file}"/></entry>`,
          )
          .join(''),
      ),
      '/feed.rss':
        '<?xml version="1.0"?><rss version="2.0"><channel><title>Avisos</title>' +
        `<item><title>a</title><link>${base}/cap/rss-link.xml</link></item>` +
        `<item><title>b</title><link>${base}/pagina.html</link><enclosure url="${base}/cap/rss-enclosure.xml" type="application/cap+xml" length="1"/></item>` +
        '</channel></rss>',
      '/inline.atom': atom(
        `<entry><content type="application/cap+xml">${alertOnly(upstream({ identifier: 'inline-1' }))}</content></entry>`,
      ),
      '/empty.atom': atom(''),
      '/foreign.xml': upstream({ identifier: 'foreign-1' }),
    });
    const upstreamServer = http.createServer((req, res) => {
      const base = `http://127.0.0.1:${(upstreamServer.address() as AddressInfo).port}`;
      // The feeds are written anew for each request, yet their warnings do not change, since their
      // times come from SENT. A path in neither set, such as /pagina.html, gets a 404.
      const body = { ...documents, ...feeds(base) }[req.url ?? ''];
      if (body === undefined) res.writeHead(404).end();
      else res.setHeader('Content-Type', 'application/xml').end(body);
    });
    await new Promise<void>((resolve) => upstreamServer.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(upstreamServer.address() as AddressInfo).port}`;
    // Sources are parted by commas, and an address after a source names a sender it may speak for.
    // The inline feed names the sender of its warning and is taken in; foreign.xml names another
    // and is refused.
    const { server, lines } = await started({
      CAP_SOURCES: [
        `${base}/newest-first.atom`,
        `${base}/feed.rss`,
        `${base}/inline.atom ${SENDER}`,
        `${base}/empty.atom`,
        `${base}/foreign.xml outra@entidade.example`,
      ].join(', '),
      CAP_POLL_SECONDS: '60',
    });
    try {
      // One pattern for each thing that must be reported. The order of the lines is not checked,
      // so the sources may be read in any sequence.
      const expected: RegExp[] = [
        /feed-cancel cancels a message not received yet/,
        /feed-alert was cancelled before it arrived/,
        /rss-link published/,
        /rss-enclosure published/,
        /inline-1 published/,
        new RegExp(
          `^cap: ${base}/empty\\.atom: nothing taken from the Atom feed: it has no entries$`,
        ),
        new RegExp(`^cap: refused ${base}/foreign\\.xml: .*does not speak for the sender`),
      ];
      // With 60 seconds between rounds, what appears during this wait comes from the first one.
      await until(`every source read:\n${lines.join('\n')}`, () =>
        expected.every((line) => lines.some((l) => line.test(l))),
      );
      // The Cancel was listed first, so at no moment may the Alert have been published, not even
      // to be ended right after.
      assert.ok(!lines.some((line) => /feed-alert published/.test(line)));
      // The remembered Cancel, the Alert it stopped, the empty feed and the refused document must
      // add no notification.
      assert.equal(
        (await counts(server)).jobs,
        3,
        'the two RSS warnings and the inline one notified',
      );
    } finally {
      // As above, the reader is closed before the server that feeds it.
      await server.close();
      await new Promise((resolve) => upstreamServer.close(resolve));
    }
  });
});
