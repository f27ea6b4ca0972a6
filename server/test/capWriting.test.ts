// The CAP this server writes: every sample it seeds and announcements typed with character
// references, at every level and in every state (the Alert of its publication, the Update after a
// change, the Cancel after its end). Each document and the feed are read by a strict XML parser,
// which refuses a name XML does not define, and each warning is checked as CAP 1.2; the texts are
// the announcements' HTML decoded exactly once. Also the plain text of HTML itself, and the checker's
// own rules, each shown to refuse what it should.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  endAnnouncement,
  findAnnouncement,
  reviseAnnouncement,
  storedAnnouncement,
  type StoredAnnouncement,
} from '../src/announcements';
import {
  announcementDate,
  ATOM_NAMESPACE,
  capDateTime,
  htmlToText,
  lineText,
} from '../src/cap/capFormat';
import { CapRefusal, parseXml, type XmlElement } from '../src/cap/capReader';
import { alertPath, capAlertXml, capFeedXml } from '../src/cap/capWriter';
import { notificationContent, plainText } from '../src/push/content';
import { startServer, type RunningServer } from '../src/server';
import { checkCapDocument, childrenNamed, textAt } from './capChecker';
import { withDeadline } from './deadlines';
import { ADMIN_TOKEN, request, testSettings } from './helpers';

/**
 * Entries in `env` are spread last, so a test can override the defaults given here.
 */
function settings(env: Record<string, string> = {}) {
  return testSettings({
    PUSH_POLL_MS: '50',
    // The feed lists every current announcement, the typed ones and the samples.
    PAGE_SIZE: '100',
    ...env,
  });
}

/** The local day `days` from today, as an announcement's date text. */
const dayFromToday = (days: number) => {
  // The Date constructor carries a day number outside the month into its neighbour: 31 January
  // plus 7 becomes 7 February, and the 1st minus 1 the last day of the month before. Counting
  // calendar days also keeps a clock change from moving the result, as adding multiples of 24
  // hours could.
  const now = new Date();
  return announcementDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
};

describe('plain text of HTML', () => {
  // Each case is its name, the HTML given and the plain text expected.
  const cases: [string, string, string][] = [
    [
      'named',
      'Rajadas at&eacute; 80&nbsp;km/h &mdash; servi&ccedil;o',
      'Rajadas até 80 km/h — serviço',
    ],
    ['numeric', '41&#176;C &#x2014; &#X41;&#128512;', '41°C — A😀'],
    ['legacy, without a semicolon', 'at&eacute fim &copy2024 &amp b', 'até fim ©2024 & b'],
    ['unknown: kept as written', '&naoexiste; &#xZZ; R&D & co', '&naoexiste; &#xZZ; R&D & co'],
    ['a reference to a reference: decoded once', '&amp;eacute; &amp;amp;', '&eacute; &amp;'],
    ['out of range: the replacement character', '&#0;&#x110000;', '\ufffd\ufffd'],
    ['tags and comments', '<b>Aviso</b><!-- <i>nota</i> --> &lt;i&gt;', 'Aviso <i>'],
    ['white space', '  um\n\t dois&nbsp;&nbsp;tr&ecirc;s ', 'um dois três'],
  ];
  for (const [name, html, text] of cases) test(name, () => assert.equal(plainText(html), text));

  test('for XML: what it cannot carry dropped; lines and paragraphs kept', () => {
    // Three kinds of character are dropped here: a raw control character, one that appears only
    // once `&#1;` is decoded, and half of a surrogate pair. Dropping them before decoding would
    // let the second through.
    assert.equal(lineText('Aviso\u0007 &#1;fi\ud800nal'), 'Aviso final');
    // The opening tag runs over a line end and must still be removed whole. The paragraph boundary
    // becomes an empty line, the `<br>` a single line end, and the comment leaves nothing.
    assert.equal(
      htmlToText('<p\nclass="aviso">Um<!-- nota --></p><p>dois<br>tr&ecirc;s</p>'),
      'Um\n\ndois\ntrês',
    );
  });

  test("a notification's title", () => {
    const announcement = {
      id: 1,
      title: 'Servi&ccedil;o &amp; obras',
      translations: [{ title: 'Works&hellip;' }],
    };
    // 'PT' takes the announcement's own title, 'EN' that of its translation; both are decoded.
    assert.equal(notificationContent(announcement, 'PT').message, 'Serviço & obras');
    assert.equal(notificationContent(announcement, 'EN').message, 'Works…');
  });
});

/** An announcement as typed into the console, and what its warning must say. */
interface Typed {
  name: string;
  title: string;
  text: string;
  /**
   * Sent as the only translation. Set it together with `english`, because the expected number of
   * info blocks follows from `english`.
   */
  translation?: { title: string; text: string };
  mapAddress: string;
  /**
   * Whether the request carries a latitude, longitude and radius; when false, the three fields are
   * left out altogether.
   */
  placed: boolean;
  /**
   * Compared whole with the warning's text, so an extra space or line end fails as surely as a
   * wrong letter.
   */
  headline: string;
  description: string;
  /**
   * What the second info block must say. When undefined, the warning must hold the pt-PT block
   * alone.
   */
  english?: [headline: string, description: string];
  /** The area's description; the sender's name when undefined. */
  areaDesc?: string;
}

/**
 * Each entry is posted once for each of the six levels, giving 18 announcements. The second entry
 * is the one that shows a double decoding: `&amp;eacute;` must come out as `&eacute;`, whereas a
 * second pass would turn it into `é`.
 */
const TYPED: Typed[] = [
  {
    name: 'named and numeric references',
    title: 'Vento forte: rajadas at&eacute; 80&nbsp;km/h&hellip;',
    text:
      '<p>Servi&ccedil;o de prote&ccedil;&atilde;o civil: &quot;fique em casa&quot;.</p>' +
      '<p>41&#176;C &#x2014; n&#227;o saia.</p>',
    translation: {
      title: 'Strong wind&hellip; gusts up to 80&nbsp;km/h',
      text: '<p>Stay&nbsp;indoors &amp; keep away.</p>',
    },
    mapAddress: 'Pra&ccedil;a da Rep&uacute;blica',
    placed: true,
    headline: 'Vento forte: rajadas até 80 km/h…',
    description: 'Serviço de proteção civil: "fique em casa".\n\n41°C — não saia.',
    english: ['Strong wind… gusts up to 80 km/h', 'Stay indoors & keep away.'],
    areaDesc: 'Praça da República',
  },
  {
    name: 'text that reads like a reference once decoded',
    title: 'Escreva &amp;eacute; para &eacute;',
    text: '<p>&amp;amp; &amp;#233; &amp;#x41; &amp;lt;b&amp;gt; &lt;b&gt;</p>',
    mapAddress: 'Rua &amp;ccedil;',
    placed: true,
    headline: 'Escreva &eacute; para é',
    description: '&amp; &#233; &#x41; &lt;b&gt; <b>',
    areaDesc: 'Rua &ccedil;',
  },
  {
    name: 'characters XML cannot carry, markup over a line end, no position',
    title: 'Aviso\u0007 &#1;final',
    text: '<p\nclass="aviso">Um<!-- nota --></p><p>dois<br>tr&ecirc;s</p>',
    mapAddress: '',
    placed: false,
    headline: 'Aviso final',
    description: 'Um\n\ndois\ntrês',
  },
];

/**
 * The null stands for an announcement without a level. The order does not matter, as the
 * comparison below sorts both sides.
 */
const LEVELS = ['red', 'orange', 'yellow', 'blue', 'green', null] as const;
/** Text shaped like a character reference: none is left in a sample's warning. */
const REFERENCE = /&(#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/i;

/**
 * Gives the element itself first, then each child's whole subtree in document order.
 */
function* allElements(element: XmlElement): Generator<XmlElement> {
  yield element;
  for (const child of element.children) yield* allElements(child);
}

describe('the documents this server writes', () => {
  // Set by the `before` hook, so the helpers below can use it only once a test is running.
  let server: RunningServer;
  /** Each announcement: what was typed (none for a sample) and the Alert's reference. */
  const announcements = new Map<number, { typed?: Typed; alert?: string }>();

  before(async () => {
    server = await startServer(settings(), { print: () => {} });
    // The ids are read before anything is posted, so the rows found here are the samples alone.
    // They get an entry without `typed`, which later tells `warning` that there are no expected
    // texts.
    const rows = (await server.services.db.execute('SELECT id FROM announcements')).rows;
    assert.ok(rows.length > 0, 'an empty database is seeded');
    for (const row of rows) announcements.set(Number(row.id), {});
    for (const typed of TYPED) {
      for (const level of LEVELS) {
        // Starting yesterday and ending in a week keeps the announcement current throughout the
        // test, so its first document is an Alert. The latitude goes as text and the longitude as
        // a number, so both forms of input are covered.
        const reply = await request(`${server.url}/admin/announcements`, {
          token: ADMIN_TOKEN,
          body: {
            notify: [],
            title: typed.title,
            text: typed.text,
            translations: typed.translation ? [typed.translation] : [],
            announcementLevelId: level,
            startDate: dayFromToday(-1),
            endDate: `${dayFromToday(7)} 18:00:00`,
            mapAddress: typed.mapAddress,
            ...(typed.placed
              ? { mapLatitude: '40.2105', mapLongitude: -8.42, mapRadius: 300 }
              : {}),
          },
        });
        // The reply's body is the failure message, so a refused announcement shows the server's
        // answer.
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
        announcements.set((reply.body.record as { id: number }).id, { typed });
      }
    }
  });
  // The `?.` covers a failed start, when `server` was never assigned.
  after(async () => server?.close());

  // Reading the body is part of the promise given to the deadline, so a reply that stalls after
  // its headers is covered too.
  const fetchText = (path: string) =>
    withDeadline(
      path,
      fetch(`${server.url}${path}`).then(async (reply) => {
        assert.equal(reply.status, 200, path);
        return reply.text();
      }),
    );

  /** The announcement's warning, checked; gives its tree. */
  async function warning(id: number, msgType: string): Promise<XmlElement> {
    // The form is checked first: a document that breaks a CAP rule throws here, before any text is
    // compared.
    const root = checkCapDocument(await fetchText(alertPath(id)));
    assert.equal(textAt(root, 'msgType'), msgType, `${id}`);
    const { typed } = announcements.get(id)!;
    const infos = childrenNamed(root, 'info');
    if (typed === undefined) {
      // A sample has no expected texts to compare with, so each element is searched for a leftover
      // reference instead. The typed announcements cannot be tested this way, since some of them
      // rightly end up with text such as `&eacute;`.
      for (const element of allElements(root))
        assert.doesNotMatch(element.text, REFERENCE, `sample ${id}: ${element.name} decoded`);
      return root;
    }
    const texts = (info: XmlElement) => [textAt(info, 'headline'), textAt(info, 'description')];
    // The order counts as well as the set: the comparisons below take the first block as
    // Portuguese and the second as English.
    assert.deepEqual(
      infos.map((info) => textAt(info, 'language')),
      typed.english ? ['pt-PT', 'en'] : ['pt-PT'],
    );
    assert.deepEqual(texts(infos[0]), [typed.headline, typed.description], typed.name);
    if (typed.english) assert.deepEqual(texts(infos[1]), typed.english, typed.name);
    // The entry with an empty map address has no `areaDesc`, so its area must bear the sender's
    // name from the settings.
    assert.equal(
      textAt(infos[0], 'area/areaDesc'),
      typed.areaDesc ?? server.services.settings.cap.senderName,
    );
    return root;
  }

  /** The feed, read strictly: one entry for each current announcement, each naming its message. */
  async function checkFeed(messages: Map<number, XmlElement>) {
    const feed = parseXml(await fetchText('/cap/feed.atom'));
    assert.deepEqual([feed.ns, feed.name], [ATOM_NAMESPACE, 'feed']);
    const { sender } = server.services.settings.cap;
    const entries = childrenNamed(feed, 'entry').map((entry) => {
      const href = childrenNamed(entry, 'link')[0]?.attributes.href ?? '';
      // A missing or different link gives `Number(undefined)`, which is NaN; no message has that
      // key, so the next assertion fails and shows the link.
      const id = Number(/\/cap\/alerts\/(\d+)\.xml$/.exec(href)?.[1]);
      const message = messages.get(id);
      assert.ok(message, `the feed's ${href} is of a current announcement`);
      // The identifier comes from the tree in `messages`, so the caller must pass documents
      // fetched since the last change.
      assert.equal(textAt(entry, 'id'), `urn:cap:${sender}:${textAt(message, 'identifier')}`);
      assert.equal(textAt(entry, 'title'), textAt(message, 'info/headline'));
      return id;
    });
    // The default sort compares numbers as text, putting 10 before 2, but it does so on both
    // sides. Comparing arrays rather than sets also catches an announcement listed twice, and an
    // empty map requires a feed without entries.
    assert.deepEqual(entries.sort(), [...messages.keys()].sort());
  }

  // The `sender,identifier,sent` form that CAP uses in `references`, built from the document's own
  // members.
  const reference = (root: XmlElement) =>
    ['sender', 'identifier', 'sent'].map((name) => textAt(root, name)).join(',');

  // The steps depend on each other: the first pass notes each Alert's reference, which the Update
  // and then the Cancel must name. The feed is checked after each pass, against the documents just
  // read.
  test('every sample and typed announcement, at every level: Alert, Update, Cancel', async () => {
    const levels = new Set<unknown>();
    const current = new Map<number, XmlElement>();
    for (const [id, seen] of announcements) {
      const stored = (await storedAnnouncement(server.services.db, id)) as StoredAnnouncement;
      // An empty or missing level counts as null, to match the last of LEVELS.
      levels.add(stored.record.announcementLevelId || null);
      // A sample that is no longer current must already give a Cancel. It is left out of
      // `current`, and so out of the feed and the later passes.
      const root = await warning(id, stored.current ? 'Alert' : 'Cancel');
      if (stored.current) {
        seen.alert = reference(root);
        current.set(id, root);
      }
    }
    assert.deepEqual([...levels].sort(), [...LEVELS].sort(), 'every level is written');
    await checkFeed(current);

    for (const id of current.keys()) {
      // The record goes back unchanged except for its id, so the typed texts still hold for the
      // Update.
      const { id: _, ...input } = (await findAnnouncement(server.services.db, id))!;
      assert.ok(await reviseAnnouncement(server.services.db, id, input, 'nobody'));
      const root = await warning(id, 'Update');
      assert.equal(textAt(root, 'references'), announcements.get(id)!.alert);
      // An Update is a message of its own; with the Alert's reference it would name itself.
      assert.notEqual(reference(root), announcements.get(id)!.alert);
      // Setting a key the map already holds neither adds nor moves it, so the loop still visits
      // each announcement once.
      current.set(id, root);
    }
    await checkFeed(current);

    for (const id of current.keys()) {
      assert.ok(await endAnnouncement(server.services.db, id));
      const root = await warning(id, 'Cancel');
      // Only the first reference is compared, so the Cancel may name further messages after the
      // Alert.
      assert.equal(textAt(root, 'references')?.split(' ')[0], announcements.get(id)!.alert);
    }
    await checkFeed(new Map());
  });
});

/** An announcement as the writer is given it, published now. */
function fixture(title = 'Aviso'): StoredAnnouncement {
  return {
    record: {
      id: 1,
      title,
      text: '<p>Texto.</p>',
      translations: [],
      announcementLevelId: 'red',
      startDate: dayFromToday(0),
      endDate: dayFromToday(1),
      mapLatitude: 40.2,
      mapLongitude: -8.4,
      mapRadius: 500,
    },
    publishedAt: new Date(),
    changedAt: null,
    endDay: dayFromToday(1),
    current: true,
  };
}

test('settings and addresses that read like references are written as they are', () => {
  // A setting is plain text, not HTML, so its `&amp;` must survive as five characters. The
  // announcement's title in the same feed is HTML and is decoded once.
  const { cap } = settings({ CAP_SENDER_NAME: 'Bombeiros &amp; Proteção' });
  const publicUrl = 'https://avisos.example/p?a=1&copy;';
  const feed = parseXml(capFeedXml([fixture('Aviso &amp;amp;')], cap, publicUrl));
  assert.equal(textAt(feed, 'author/name'), 'Bombeiros &amp; Proteção');
  assert.equal(textAt(feed, 'entry/title'), 'Aviso &amp;');
  assert.deepEqual(
    [...childrenNamed(feed, 'link'), ...childrenNamed(childrenNamed(feed, 'entry')[0], 'link')].map(
      (link) => link.attributes.href,
    ),
    [`${publicUrl}/cap/feed.atom`, `${publicUrl}/cap/alerts/1.xml`],
  );
  const alert = checkCapDocument(capAlertXml(fixture(), cap));
  assert.equal(textAt(alert, 'info/senderName'), 'Bombeiros &amp; Proteção');
});

describe("the checker's rules", () => {
  const cap = settings().cap;
  const stored = fixture();
  const alert = capAlertXml(stored, cap);
  const sent = capDateTime(stored.publishedAt);
  const triple = `${cap.sender},quintavar-announcement-1,${sent}`;
  // Both helpers change the first match only and return the document as it was when nothing
  // matches, which the check in the loop below catches.
  const put = (after: string, xml: string) => (doc: string) => doc.replace(after, `${after}${xml}`);
  const swap = (from: string | RegExp, to: string) => (doc: string) => doc.replace(from, to);

  const same = (doc: string) => doc;
  // Left open on purpose, so that each case can add a size or not before closing it.
  const resource = '<resource><resourceDesc>mapa</resourceDesc><mimeType>image/png</mimeType>';

  // Each case is its name, the change to the writer's document and whether the checker must accept
  // the result. In the accepted case with many changes the order matters: the references go after
  // the `</restriction>` an earlier step wrote, and the altitude after the added `</geocode>`.
  // Most refused cases break one rule: the polygon of three points is closed, and the open one has
  // four points.
  const cases: [string, (doc: string) => string, boolean][] = [
    ['the writer’s own document', same, true],
    [
      'every optional member in its form',
      (doc) =>
        [
          swap(
            '<scope>Public</scope>',
            '<scope>Restricted</scope><restriction>equipas</restriction>',
          ),
          swap('<msgType>Alert</msgType>', '<msgType>Update</msgType>'),
          put('</restriction>', `<references>${triple} ${triple}</references>`),
          put(
            '</certainty>',
            '<eventCode><valueName>SAME</valueName><value>FRW</value></eventCode>',
          ),
          swap('<area>', '<parameter><valueName>n</valueName><value>1</value></parameter><area>'),
          swap('<area>', `${resource}<size>10</size></resource><area>`),
          swap('<circle>', '<polygon>40,-8 41,-8 41,-9 40,-8</polygon><circle>'),
          put('</circle>', '<geocode><valueName>INE</valueName><value>0603</value></geocode>'),
          put('</geocode>', '<altitude>-10.5</altitude><ceiling>3000</ceiling>'),
          swap('<language>pt-PT</language>', '<language>x-klingon-B2</language>'),
        ].reduce((xml, change) => change(xml), doc),
      true,
    ],
    ['a name XML does not define', swap('<headline>', '<headline>at&eacute; '), false],
    ['markup in a value', swap('<headline>', '<headline><b>!</b>'), false],
    ['an identifier with a space', swap('quintavar-announcement-1', 'anúncio 1'), false],
    ['a sender with a comma', swap(`<sender>${cap.sender}`, '<sender>a,b'), false],
    [
      'a thirteenth month',
      swap(`<sent>${sent}`, `<sent>${sent.slice(0, 5)}13${sent.slice(7)}`),
      false,
    ],
    ['a language that is no tag', swap('<language>pt-PT', '<language>pt_PT'), false],
    ['an Update naming nothing', swap('<msgType>Alert', '<msgType>Update'), false],
    ['a Cancel naming nothing', swap('<msgType>Alert', '<msgType>Cancel'), false],
    [
      'a reference of two parts',
      put('</scope>', `<references>${cap.sender},x</references>`),
      false,
    ],
    [
      'a reference with a Z',
      put('</scope>', `<references>${triple.replace('-00:00', 'Z')}</references>`),
      false,
    ],
    ['Restricted without a restriction', swap('<scope>Public', '<scope>Restricted'), false],
    ['Private without addresses', swap('<scope>Public', '<scope>Private'), false],
    ['a negative radius', swap(/<circle>(\S+) [^<]+</, '<circle>$1 -1<'), false],
    ['a latitude past the pole', swap(/<circle>[^,]+/, '<circle>95'), false],
    [
      'a polygon of three points',
      swap('<circle>', '<polygon>40,-8 41,-8 40,-8</polygon><circle>'),
      false,
    ],
    [
      'a polygon left open',
      swap('<circle>', '<polygon>40,-8 41,-8 41,-9 40,-9</polygon><circle>'),
      false,
    ],
    [
      'a parameter without value',
      swap('<area>', '<parameter><valueName>n</valueName></parameter><area>'),
      false,
    ],
    [
      'a geocode without valueName',
      put('</circle>', '<geocode><value>0603</value></geocode>'),
      false,
    ],
    [
      'a resource without mimeType',
      swap('<area>', '<resource><resourceDesc>m</resourceDesc></resource><area>'),
      false,
    ],
    ['a size in words', swap('<area>', `${resource}<size>10 kB</size></resource><area>`), false],
    [
      'a media type without its subtype',
      swap('<area>', `${resource.replace('image/png', 'image')}</resource><area>`),
      false,
    ],
    ['an altitude in words', put('</circle>', '<altitude>alto</altitude>'), false],
    ['a ceiling without altitude', put('</circle>', '<ceiling>3000</ceiling>'), false],
  ];
  for (const [name, change, accepted] of cases) {
    test(name, () => {
      const doc = change(alert);
      // Without this, a change whose search text no longer occurs in the writer's output would go
      // unnoticed. Only `same` may leave the document as it was.
      assert.equal(doc !== alert, change !== same, 'the case changes the document');
      // A refusal must come from the checker's assertions or the parser's CapRefusal; another
      // error, such as a TypeError, fails the case.
      if (accepted) checkCapDocument(doc);
      else
        assert.throws(
          () => checkCapDocument(doc),
          (err) => err instanceof assert.AssertionError || err instanceof CapRefusal,
        );
    });
  }
});
