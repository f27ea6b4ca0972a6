// Reading a CAP 1.2 warning of another service with saxes, a strict, streaming XML parser: it never
// expands an entity a document declares, and a document that declares any (or has a DTD at all) is
// refused outright, as is one that is not well-formed, not in CAP 1.2's namespace, or lacks a member
// the standard requires.
import { SaxesParser, type SaxesTagNS } from 'saxes';

import { ATOM_NAMESPACE, CAP_NAMESPACE, readCapDateTime } from './capFormat';

/** Largest document read. */
export const MAX_CAP_BYTES = 1024 * 1024;
/**
 * Levels, the document element being the first: an element opened while twelve are already open is
 * refused, so a thirteenth level ends the reading.
 */
const MAX_DEPTH = 12;
/**
 * Counted over the whole document, at whatever level; the 20,000th element still passes.
 */
const MAX_ELEMENTS = 20_000;

/**
 * Marks a document turned down for what it holds. Callers test for this class to tell a refusal,
 * which costs one document or entry, from other errors, which `readFeed` passes on.
 */
export class CapRefusal extends Error {}

/**
 * `text` joins the element's own character data only, not that of its children, and `attributes`
 * leaves out those that carry a namespace.
 */
export interface XmlElement {
  ns: string;
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/** The document's elements as a tree; refuses a DTD, entities, and anything not well-formed. */
export function parseXml(xml: string): XmlElement {
  // Measured again although the poller limits the bytes it fetches: decoding can make a text
  // longer, as "é" is one byte in windows-1252 and two in UTF-8.
  if (Buffer.byteLength(xml, 'utf8') > MAX_CAP_BYTES) throw new CapRefusal('document too large');
  const parser = new SaxesParser({ xmlns: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let count = 0;
  let failure: Error | null = null;
  // With a handler set, saxes reports an error here and goes on parsing instead of throwing. Later
  // errors are often consequences of the first, so `??=` keeps the first, here and in the handlers
  // below.
  parser.on('error', (err) => {
    failure ??= err;
  });
  parser.on('doctype', () => {
    failure ??= new CapRefusal('a document type declaration (DTD or entities) is not accepted');
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    count += 1;
    // The element is not put on the stack, yet its closing tag will still pop one, so the tree is
    // wrong from here on. That tree is not returned, because `failure` is set by now.
    if (count > MAX_ELEMENTS || stack.length >= MAX_DEPTH) {
      failure ??= new CapRefusal('too many or too deeply nested elements');
      return;
    }
    const attributes: Record<string, string> = {};
    for (const attribute of Object.values(tag.attributes)) {
      // Keeping only attributes without a namespace means that a prefixed `x:href` cannot replace
      // a plain `href`, since both have the same local name.
      if (attribute.uri === '' || attribute.uri === undefined)
        attributes[attribute.local] = attribute.value;
    }
    const element: XmlElement = {
      ns: tag.uri ?? '',
      name: tag.local ?? tag.name,
      attributes,
      children: [],
      text: '',
    };
    if (stack.length > 0) stack[stack.length - 1].children.push(element);
    else root = element;
    stack.push(element);
  });
  // Text can come in several pieces, between child elements for instance, so it is appended. Text
  // outside the document element has no owner and is dropped.
  parser.on('text', (text) => {
    if (stack.length > 0) stack[stack.length - 1].text += text;
  });
  // CDATA has an event of its own; without this handler `Flo<![CDATA[od]]>` would read as "Flo"
  // instead of "Flood".
  parser.on('cdata', (text) => {
    if (stack.length > 0) stack[stack.length - 1].text += text;
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  // `close` tells the parser that the text is complete, which is how a document cut short comes to
  // light.
  try {
    parser.write(xml);
    parser.close();
  } catch (err) {
    failure ??= err as Error;
  }
  if (failure !== null) {
    // The first line is enough for the reason, and keeps the caller's log entry on one line.
    // Parser errors become a `CapRefusal`, so callers have one class to catch.
    const reason = (failure as Error).message.split('\n')[0];
    throw failure instanceof CapRefusal
      ? failure
      : new CapRefusal(`not well-formed XML: ${reason}`);
  }
  if (root === null) throw new CapRefusal('no document element');
  return root;
}

export interface CapCircle {
  latitude: number;
  longitude: number;
  radiusKm: number;
}

/**
 * Latitude comes first, as CAP writes it; GeoJSON has the opposite order.
 */
export type CapPoint = [latitude: number, longitude: number];

/**
 * Each polygon is a closed ring whose last point repeats its first. Both lists may be empty,
 * leaving `areaDesc` as the only description of the place.
 */
export interface CapArea {
  areaDesc: string;
  polygons: CapPoint[][];
  circles: CapCircle[];
}

/**
 * Times left out are null, and a headline, description or instruction left out is an empty string.
 * The categories are checked while reading but not kept.
 */
export interface CapInfo {
  language: string;
  event: string;
  responseTypes: string[];
  urgency: string;
  severity: string;
  certainty: string;
  effective: Date | null;
  onset: Date | null;
  expires: Date | null;
  headline: string;
  description: string;
  instruction: string;
  areas: CapArea[];
}

export interface CapReference {
  sender: string;
  identifier: string;
}

/**
 * `readCapAlert` guarantees at least one reference for an Update or Cancel, and at least one info
 * for everything but a Cancel.
 */
export interface CapMessage {
  identifier: string;
  sender: string;
  sent: Date;
  status: string;
  msgType: 'Alert' | 'Update' | 'Cancel' | 'Ack' | 'Error';
  scope: string;
  references: CapReference[];
  infos: CapInfo[];
}

/**
 * Compared exactly, capitals included: "Met" passes as a category, "met" is refused.
 */
const VALUES = {
  status: ['Actual', 'Exercise', 'System', 'Test', 'Draft'],
  msgType: ['Alert', 'Update', 'Cancel', 'Ack', 'Error'],
  scope: ['Public', 'Restricted', 'Private'],
  category: [
    'Geo',
    'Met',
    'Safety',
    'Security',
    'Rescue',
    'Fire',
    'Health',
    'Env',
    'Transport',
    'Infra',
    'CBRNE',
    'Other',
  ],
  urgency: ['Immediate', 'Expected', 'Future', 'Past', 'Unknown'],
  severity: ['Extreme', 'Severe', 'Moderate', 'Minor', 'Unknown'],
  certainty: ['Observed', 'Likely', 'Possible', 'Unlikely', 'Unknown'],
  responseType: [
    'Shelter',
    'Evacuate',
    'Prepare',
    'Execute',
    'Avoid',
    'Monitor',
    'Assess',
    'AllClear',
    'None',
  ],
} as const;

const capChildren = (element: XmlElement, name: string) =>
  element.children.filter((child) => child.ns === CAP_NAMESPACE && child.name === name);

/**
 * Null means the element is absent, while an empty string means it is there without text;
 * `required` refuses both.
 */
function optional(element: XmlElement, name: string): string | null {
  const found = capChildren(element, name);
  if (found.length > 1) throw new CapRefusal(`more than one ${name} in ${element.name}`);
  return found.length === 1 ? found[0].text.trim() : null;
}

function required(element: XmlElement, name: string): string {
  const value = optional(element, name);
  if (value === null || value === '') throw new CapRefusal(`${element.name} has no ${name}`);
  return value;
}

function oneOf<T extends readonly string[]>(value: string, allowed: T, name: string): T[number] {
  if (!(allowed as readonly string[]).includes(value))
    throw new CapRefusal(`${name} "${value}" is not a CAP 1.2 value`);
  return value;
}

function dateTime(value: string | null, name: string): Date | null {
  if (value === null) return null;
  const at = readCapDateTime(value);
  if (at === null) throw new CapRefusal(`${name} "${value}" is not a CAP date-time`);
  return at;
}

/** Identifiers and senders: no spaces, commas or restricted characters. */
const TOKEN = /^[^\s,<&]+$/;

/**
 * "38.7,-9.1" gives [38.7, -9.1]; a third part, such as a height, is refused. The finite checks
 * are needed because comparing NaN with 90 or 180 is false and would let it through. The limits
 * themselves are allowed.
 */
function point(text: string): CapPoint {
  const parts = text.split(',');
  const [lat, lon] = parts.map(Number);
  if (
    parts.length !== 2 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  )
    throw new CapRefusal(`"${text}" is not a WGS 84 point`);
  return [lat, lon];
}

function readArea(element: XmlElement): CapArea {
  const polygons = capChildren(element, 'polygon').map((polygon) => {
    // An empty polygon still splits into one empty string, which `point` refuses, so `points` has
    // a first and a last below. These are compared as numbers: "38.70" closes a ring begun with
    // "38.7".
    const points = polygon.text.trim().split(/\s+/).map(point);
    const [first, last] = [points[0], points[points.length - 1]];
    if (points.length < 4 || first[0] !== last[0] || first[1] !== last[1])
      throw new CapRefusal('a polygon needs four points or more, the first the same as the last');
    return points;
  });
  const circles = capChildren(element, 'circle').map((circle) => {
    // "38.7,-9.1 5" splits into centre and radius. With a space after the comma there are three
    // parts, so `rest` is not empty and the circle is refused. A radius of 0 is accepted.
    const [centre, radius, ...rest] = circle.text.trim().split(/\s+/);
    const radiusKm = Number(radius);
    if (rest.length > 0 || radius === undefined || !Number.isFinite(radiusKm) || radiusKm < 0)
      throw new CapRefusal(`circle "${circle.text.trim()}" is not "lat,lon radius"`);
    const [latitude, longitude] = point(centre);
    return { latitude, longitude, radiusKm };
  });
  return { areaDesc: required(element, 'areaDesc'), polygons, circles };
}

function readInfo(element: XmlElement): CapInfo {
  const categories = capChildren(element, 'category').map((c) =>
    oneOf(c.text.trim(), VALUES.category, 'category'),
  );
  if (categories.length === 0) throw new CapRefusal('info has no category');
  // One bad value in any info throws and so refuses the whole alert. `||` rather than `??` gives
  // an empty language element the default too.
  return {
    language: optional(element, 'language') || 'en-US',
    event: required(element, 'event'),
    responseTypes: capChildren(element, 'responseType').map((r) =>
      oneOf(r.text.trim(), VALUES.responseType, 'responseType'),
    ),
    urgency: oneOf(required(element, 'urgency'), VALUES.urgency, 'urgency'),
    severity: oneOf(required(element, 'severity'), VALUES.severity, 'severity'),
    certainty: oneOf(required(element, 'certainty'), VALUES.certainty, 'certainty'),
    effective: dateTime(optional(element, 'effective'), 'effective'),
    onset: dateTime(optional(element, 'onset'), 'onset'),
    expires: dateTime(optional(element, 'expires'), 'expires'),
    headline: optional(element, 'headline') ?? '',
    description: optional(element, 'description') ?? '',
    instruction: optional(element, 'instruction') ?? '',
    areas: capChildren(element, 'area').map(readArea),
  };
}

/** A CAP 1.2 alert message, checked; refused with the reason when it is not one. */
export function readCapAlert(root: XmlElement): CapMessage {
  if (root.name !== 'alert' || root.ns !== CAP_NAMESPACE)
    throw new CapRefusal(
      `the document element is not a CAP 1.2 alert (${root.ns || 'no namespace'} ${root.name})`,
    );
  const identifier = required(root, 'identifier');
  const sender = required(root, 'sender');
  // Commas and spaces separate the parts of `references`, and feedOrder.ts joins sender and
  // identifier with a comma to make its keys; either character inside a name would make both
  // ambiguous.
  if (!TOKEN.test(identifier) || !TOKEN.test(sender))
    throw new CapRefusal('identifier and sender may hold no spaces, commas, "<" or "&"');
  const sent = dateTime(required(root, 'sent'), 'sent')!;
  const msgType = oneOf(required(root, 'msgType'), VALUES.msgType, 'msgType');
  const references = (optional(root, 'references') ?? '')
    .split(/\s+/)
    .filter((triple) => triple !== '')
    .map((triple) => {
      // "a,b" leaves `refSent` undefined and "a,b,c,d" leaves "d" in `rest`; both are refused. The
      // time must be valid but is not kept, as messages are matched by sender and identifier.
      const [refSender, refIdentifier, refSent, ...rest] = triple.split(',');
      if (
        rest.length > 0 ||
        !refSender ||
        !refIdentifier ||
        !refSent ||
        readCapDateTime(refSent) === null
      )
        throw new CapRefusal(`reference "${triple}" is not "sender,identifier,sent"`);
      return { sender: refSender, identifier: refIdentifier };
    });
  if ((msgType === 'Update' || msgType === 'Cancel') && references.length === 0)
    throw new CapRefusal(`a ${msgType} names no message it refers to`);
  const infos = capChildren(root, 'info').map(readInfo);
  if (infos.length === 0 && msgType !== 'Cancel') throw new CapRefusal('the alert has no info');
  return {
    identifier,
    sender,
    sent,
    status: oneOf(required(root, 'status'), VALUES.status, 'status'),
    msgType,
    scope: oneOf(required(root, 'scope'), VALUES.scope, 'scope'),
    references,
    infos,
  };
}

/** One entry of a feed: the address of the CAP document it links to, or the CAP alert it holds. */
export type FeedEntry = { kind: 'link'; href: string } | { kind: 'inline'; alert: XmlElement };

export interface Feed {
  /** "Atom" or "RSS", for log lines. */
  format: string;
  /**
   * Links are as the feed wrote them, possibly relative; the poller resolves them against the
   * feed's address.
   */
  entries: FeedEntry[];
  /** Entries that neither link to a document nor hold a CAP alert. */
  unusable: number;
}

const named = (element: XmlElement, ns: string, name: string) =>
  element.children.filter((child) => child.ns === ns && child.name === name);

const isCapType = (type: string | undefined) => /cap\+xml/i.test(type ?? '');

/** The CAP alert an Atom entry's content holds, as elements or as escaped text; null when none. */
function inlineAlert(entry: XmlElement): XmlElement | null {
  for (const content of named(entry, ATOM_NAMESPACE, 'content')) {
    // Content with a `src` lives elsewhere; `atomEntry` treats that address as a link.
    if (content.attributes.src) continue;
    const child = content.children.find((c) => c.name === 'alert' && c.ns === CAP_NAMESPACE);
    if (child) return child;
    const text = content.text.trim();
    // Parsing the feed has already turned `&lt;alert` into `<alert`, so the text is parsed as a
    // document of its own, under the same limits and refusals.
    if (content.children.length === 0 && text.startsWith('<')) {
      const root = parseXml(text);
      if (root.name === 'alert' && root.ns === CAP_NAMESPACE) return root;
    }
  }
  return null;
}

function atomEntry(entry: XmlElement): FeedEntry | null {
  const alert = inlineAlert(entry);
  if (alert !== null) return { kind: 'inline', alert };
  const candidates = named(entry, ATOM_NAMESPACE, 'link').filter((c) => c.attributes.href);
  const content = named(entry, ATOM_NAMESPACE, 'content').find((c) => c.attributes.src);
  // The content's source is wrapped to look like a link element, so all three choices end in the
  // same return. A link without `rel` counts as alternate; an entry with only a "self" link of no
  // CAP type gives null.
  const chosen =
    candidates.find((c) => isCapType(c.attributes.type)) ??
    (content ? { attributes: { href: content.attributes.src } } : undefined) ??
    candidates.find((c) => (c.attributes.rel ?? 'alternate') === 'alternate');
  return chosen ? { kind: 'link', href: chosen.attributes.href } : null;
}

function rssItem(item: XmlElement): FeedEntry | null {
  // RSS 2.0 elements have no namespace, so an `atom:link` in an item is not mistaken for its
  // `link`.
  const enclosures = named(item, '', 'enclosure').filter((c) => c.attributes.url);
  const enclosure = enclosures.find((c) => isCapType(c.attributes.type)) ?? enclosures[0];
  if (enclosure) return { kind: 'link', href: enclosure.attributes.url };
  const link = named(item, '', 'link')[0]?.text.trim();
  return link ? { kind: 'link', href: link } : null;
}

/**
 * The CAP documents a feed links to or holds, at most `limit`: an Atom feed's entries (a CAP
 * alert in the content, else a CAP link, the content's source, the alternate link) or an RSS 2.0
 * channel's items (a CAP enclosure, else any enclosure, else the link). Null when the document is
 * not a feed.
 */
export function readFeed(root: XmlElement, limit: number): Feed | null {
  let format: string;
  let items: XmlElement[];
  let read: (item: XmlElement) => FeedEntry | null;
  if (root.name === 'feed' && root.ns === ATOM_NAMESPACE) {
    [format, items, read] = ['Atom', named(root, ATOM_NAMESPACE, 'entry'), atomEntry];
  } else if (root.name === 'rss' && root.ns === '') {
    const channel = named(root, '', 'channel')[0];
    // An RSS document without a channel is still a feed, with no entries. Null would make the
    // poller try it as an alert.
    [format, items, read] = ['RSS', channel ? named(channel, '', 'item') : [], rssItem];
  } else return null;
  const feed: Feed = { format, entries: [], unusable: 0 };
  for (const item of items) {
    // Only usable entries count towards the limit: with a limit of 50 and 5 unusable items among
    // the first 55, all 55 are read.
    if (feed.entries.length >= limit) break;
    let entry: FeedEntry | null;
    try {
      entry = read(item);
    } catch (err) {
      // A refused entry is counted as unusable and the rest of the feed is still read.
      if (!(err instanceof CapRefusal)) throw err;
      entry = null;
    }
    if (entry === null) feed.unusable += 1;
    else feed.entries.push(entry);
  }
  return feed;
}
