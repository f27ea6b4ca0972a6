// The server's announcements as CAP 1.2 warnings and an Atom feed of them, written with xmlbuilder2
// (nothing joined into XML by hand; every text and attribute value goes through `escaped` below).
// Each announcement gives one message per state, each with an identifier of its own that stays the
// same for that state: the Alert of its publication, an Update once it has been changed, a Cancel
// once it has ended. An all-clear that ended an alert is an Update of that alert from the start.
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';

import type { StoredAnnouncement } from '../announcements';
import type { CapSettings } from '../config';
import {
  announcementMoment,
  ATOM_NAMESPACE,
  CAP_MEDIA_TYPE,
  CAP_NAMESPACE,
  capDateTime,
  htmlToText,
  lineText,
  termsOfLevel,
} from './capFormat';

export type MessageType = 'Alert' | 'Update' | 'Cancel';

export interface MessageHead {
  identifier: string;
  sent: Date;
  msgType: MessageType;
  /** The earlier messages an Update or Cancel refers to, as `sender,identifier,sent`. */
  references: string[];
}

const compact = (at: Date) => capDateTime(at).slice(0, 19).replace(/[-:]/g, '');

/** When an ended announcement ended: the later of its last change and the day after its last listed day. */
function endedAt(stored: StoredAnnouncement): Date {
  const dayAfter = stored.endDay !== null ? announcementMoment(stored.endDay, true) : null;
  const natural = dayAfter !== null ? new Date(dayAfter.getTime() + 1000) : stored.publishedAt;
  return stored.changedAt !== null && stored.changedAt > natural ? stored.changedAt : natural;
}

/** The message an announcement gives now: its identifier, time, type and references. */
export function messageHead(stored: StoredAnnouncement, sender: string): MessageHead {
  const id = stored.record.id;
  const alert = { identifier: `quintavar-announcement-${id}`, sent: stored.publishedAt };
  const reference = (m: { identifier: string; sent: Date }) =>
    `${sender},${m.identifier},${capDateTime(m.sent)}`;
  const update =
    stored.changedAt !== null
      ? {
          identifier: `${alert.identifier}-update-${compact(stored.changedAt)}`,
          sent: stored.changedAt,
        }
      : null;
  if (!stored.current) {
    const references = [reference(alert)];
    if (update !== null && update.sent < endedAt(stored)) references.push(reference(update));
    return {
      identifier: `${alert.identifier}-cancel`,
      sent: endedAt(stored),
      msgType: 'Cancel',
      references,
    };
  }
  // An all-clear published from the console ended the alert it clears: to a warning system it is
  // an update of that alert (the danger is over), not an alert of its own.
  const cleared =
    stored.clears != null
      ? reference({
          identifier: `quintavar-announcement-${stored.clears.id}`,
          sent: stored.clears.publishedAt,
        })
      : null;
  if (update !== null) {
    const references = cleared !== null ? [cleared, reference(alert)] : [reference(alert)];
    return { ...update, msgType: 'Update', references };
  }
  if (cleared !== null) return { ...alert, msgType: 'Update', references: [cleared] };
  return { ...alert, msgType: 'Alert', references: [] };
}

interface InfoText {
  language: string;
  event: string;
  headline: string;
  description: string;
}

function infoTexts(stored: StoredAnnouncement): InfoText[] {
  const { record } = stored;
  const texts: InfoText[] = [
    {
      language: 'pt-PT',
      event: 'Aviso da Proteção Civil',
      headline: lineText(record.title),
      description: htmlToText(record.text),
    },
  ];
  const translation = record.translations?.[0];
  if (translation && lineText(translation.title) !== '') {
    texts.push({
      language: 'en',
      event: 'Civil protection warning',
      headline: lineText(translation.title),
      description: htmlToText(translation.text),
    });
  }
  return texts;
}

const decimalNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The announcement's area: its position and radius, or without a position the municipality's circle. */
function areaOf(stored: StoredAnnouncement, settings: CapSettings) {
  const { record } = stored;
  const latitude = decimalNumber(record.mapLatitude);
  const longitude = decimalNumber(record.mapLongitude);
  const radiusKm = (decimalNumber(record.mapRadius) ?? 0) / 1000;
  const placed = latitude !== null && latitude !== 0 && longitude !== null;
  const centre = placed ? { latitude, longitude, radiusKm } : { ...settings.municipality };
  const address = lineText(record.mapAddress);
  return {
    areaDesc: address !== '' ? address : settings.senderName,
    circle: `${centre.latitude},${centre.longitude} ${Number(centre.radiusKm.toFixed(3))}`,
  };
}

/**
 * A text or attribute value as xmlbuilder2 must be given it so that every "&" is written as "&amp;".
 * The library escapes "<", ">" and most ampersands itself, but leaves one that starts something
 * shaped like a reference ("&eacute;", "&amp;", "&#233;") as it is, taking it for markup: that would
 * write a name XML does not define, or turn a literal "&amp;" someone typed into "&". Those
 * ampersands are written as "&amp;" here, which the library then leaves alone.
 */
const escaped = (value: string) => value.replace(/&(?=[A-Za-z]+;|#\d+;)/g, '&amp;');

const text = (parent: XMLBuilder, name: string, value: string) =>
  parent.ele(name).txt(escaped(value)).up();

const attributes = (values: Record<string, string>) =>
  Object.fromEntries(Object.entries(values).map(([name, value]) => [name, escaped(value)]));

/** The CAP 1.2 document of an announcement in its present state. */
export function capAlertXml(stored: StoredAnnouncement, settings: CapSettings): string {
  const head = messageHead(stored, settings.sender);
  const { record } = stored;
  const terms = termsOfLevel(record.announcementLevelId);
  const effective = announcementMoment(record.startDate);
  const expires = announcementMoment(record.endDate, true);
  const area = areaOf(stored, settings);

  const alert = create({ version: '1.0', encoding: 'UTF-8' }).ele(CAP_NAMESPACE, 'alert');
  text(alert, 'identifier', head.identifier);
  text(alert, 'sender', settings.sender);
  text(alert, 'sent', capDateTime(head.sent));
  text(alert, 'status', 'Actual');
  text(alert, 'msgType', head.msgType);
  text(alert, 'scope', 'Public');
  if (head.references.length > 0) text(alert, 'references', head.references.join(' '));
  for (const info of infoTexts(stored)) {
    const el = alert.ele('info');
    text(el, 'language', info.language);
    text(el, 'category', 'Safety');
    text(el, 'event', info.event);
    if (terms.responseType !== undefined) text(el, 'responseType', terms.responseType);
    text(el, 'urgency', terms.urgency);
    text(el, 'severity', terms.severity);
    text(el, 'certainty', terms.certainty);
    if (effective !== null) text(el, 'effective', capDateTime(effective));
    if (expires !== null) text(el, 'expires', capDateTime(expires));
    text(el, 'senderName', settings.senderName);
    if (info.headline !== '') text(el, 'headline', info.headline);
    if (info.description !== '') text(el, 'description', info.description);
    const areaEl = el.ele('area');
    text(areaEl, 'areaDesc', area.areaDesc);
    text(areaEl, 'circle', area.circle);
  }
  return alert.end({ prettyPrint: true });
}

/** The address of an announcement's CAP document. */
export const alertPath = (id: number | string) => `/cap/alerts/${id}.xml`;

/** The Atom feed of the current announcements, each entry linking to its CAP document. */
export function capFeedXml(
  announcements: StoredAnnouncement[],
  settings: CapSettings,
  publicUrl: string,
  now = new Date(),
): string {
  const heads = announcements.map((stored) => messageHead(stored, settings.sender));
  const updated = heads.reduce(
    (latest, head) => (head.sent > latest ? head.sent : latest),
    new Date(0),
  );
  const feed = create({ version: '1.0', encoding: 'UTF-8' }).ele(ATOM_NAMESPACE, 'feed');
  text(feed, 'id', `${publicUrl}/cap/feed.atom`);
  text(feed, 'title', `Avisos e alertas — ${settings.senderName}`);
  text(feed, 'updated', (heads.length > 0 ? updated : now).toISOString());
  text(feed.ele('author'), 'name', settings.senderName);
  feed.ele(
    'link',
    attributes({ rel: 'self', type: 'application/atom+xml', href: `${publicUrl}/cap/feed.atom` }),
  );
  announcements.forEach((stored, i) => {
    const entry = feed.ele('entry');
    text(entry, 'id', `urn:cap:${settings.sender}:${heads[i].identifier}`);
    text(entry, 'title', lineText(stored.record.title));
    text(entry, 'updated', heads[i].sent.toISOString());
    entry.ele(
      'link',
      attributes({
        rel: 'alternate',
        type: CAP_MEDIA_TYPE,
        href: `${publicUrl}${alertPath(stored.record.id)}`,
      }),
    );
  });
  return feed.end({ prettyPrint: true });
}
