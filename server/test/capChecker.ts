// A small checker of CAP 1.2 documents for the tests, written from the standard's element tables:
// each element's children in the standard's order, each at most or at least as often as it says,
// the values of the enumerated members, the forms of date-times, identifiers, references, languages,
// circles, polygons and heights, and the rules between members (a restricted or private message
// says to whom, an update or a cancel names what it refers to, a ceiling comes with an altitude).
import assert from 'node:assert/strict';

import { parseXml, type XmlElement } from '../src/cap/capReader';

/**
 * Parses a document and walks its tree from the root, throwing an assertion error at the first
 * breach with the element's path, such as alert/info/area. checkElement holds the rules: an
 * element with a table in ORDER has its children checked and visited in turn, and one without is a
 * leaf whose text is checked. The two readers below check nothing; tests use them on the returned
 * root or on a tree from parseXml.
 */
const NS = 'urn:oasis:names:tc:emergency:cap:1.2';

type Count = '1' | '?' | '*' | '+';
const ORDER: Record<string, [string, Count][]> = {
  alert: [
    ['identifier', '1'],
    ['sender', '1'],
    ['sent', '1'],
    ['status', '1'],
    ['msgType', '1'],
    ['source', '?'],
    ['scope', '1'],
    ['restriction', '?'],
    ['addresses', '?'],
    ['code', '*'],
    ['note', '?'],
    ['references', '?'],
    ['incidents', '?'],
    ['info', '*'],
  ],
  info: [
    ['language', '?'],
    ['category', '+'],
    ['event', '1'],
    ['responseType', '*'],
    ['urgency', '1'],
    ['severity', '1'],
    ['certainty', '1'],
    ['audience', '?'],
    ['eventCode', '*'],
    ['effective', '?'],
    ['onset', '?'],
    ['expires', '?'],
    ['senderName', '?'],
    ['headline', '?'],
    ['description', '?'],
    ['instruction', '?'],
    ['web', '?'],
    ['contact', '?'],
    ['parameter', '*'],
    ['resource', '*'],
    ['area', '*'],
  ],
  area: [
    ['areaDesc', '1'],
    ['polygon', '*'],
    ['circle', '*'],
    ['geocode', '*'],
    ['altitude', '?'],
    ['ceiling', '?'],
  ],
  eventCode: [
    ['valueName', '1'],
    ['value', '1'],
  ],
  parameter: [
    ['valueName', '1'],
    ['value', '1'],
  ],
  geocode: [
    ['valueName', '1'],
    ['value', '1'],
  ],
  resource: [
    ['resourceDesc', '1'],
    ['mimeType', '1'],
    ['size', '?'],
    ['uri', '?'],
    ['derefUri', '?'],
    ['digest', '?'],
  ],
};

const VALUES: Record<string, string[]> = {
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
};

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
const NUMBER = '-?\\d+(\\.\\d+)?';
const POINT = `${NUMBER},${NUMBER}`;
const CIRCLE = new RegExp(`^${POINT} \\d+(\\.\\d+)?$`);
const POLYGON = new RegExp(`^${POINT}( ${POINT}){3,}$`);
const HEIGHT = new RegExp(`^${NUMBER}$`);
/** An identifier or a sender: no white space, commas, "<" or "&". */
const NAME = /^[^\s,<&]+$/;
/** A language tag of RFC 3066: a primary tag of letters, then subtags of letters and digits. */
const LANGUAGE = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;

/** A date-time of the CAP form that names a real moment (no 13th month, no 25th hour). */
function isDateTime(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})[+-](\d{2}):(\d{2})$/.exec(value);
  if (m === null) return false;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = m
    .slice(1)
    .map(Number);
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= days &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 14 &&
    offsetMinutes <= 59
  );
}

/** Each point of a circle or polygon on the earth: latitude within ±90, longitude within ±180. */
function assertPoints(value: string, where: string): void {
  for (const point of value.split(' ').filter((part) => part.includes(','))) {
    const [latitude, longitude] = point.split(',').map(Number);
    assert.ok(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180, `${where}: ${point}`);
  }
}

function checkValue(element: XmlElement, where: string): void {
  const value = element.text.trim();
  const { name } = element;
  assert.deepEqual(
    element.children.map((child) => child.name),
    [],
    `${where} holds text alone`,
  );
  if (name in VALUES) assert.ok(VALUES[name].includes(value), `${where}: "${value}"`);
  if (['sent', 'effective', 'onset', 'expires'].includes(name)) {
    assert.match(value, DATE_TIME, `${where} is a CAP date-time`);
    assert.ok(isDateTime(value), `${where} names a real moment: ${value}`);
  }
  if (name === 'circle') {
    assert.match(value, CIRCLE, `${where} is "lat,lon radius" with a radius of 0 or more`);
    assertPoints(value, where);
  }
  if (name === 'polygon') {
    assert.match(value, POLYGON, `${where} is four or more "lat,lon" points`);
    const points = value.split(' ');
    assert.equal(points[points.length - 1], points[0], `${where} ends where it starts`);
    assertPoints(value, where);
  }
  if (name === 'altitude' || name === 'ceiling')
    assert.match(value, HEIGHT, `${where} is a number of feet`);
  if (name === 'identifier' || name === 'sender') assert.match(value, NAME, where);
  if (name === 'language') assert.match(value, LANGUAGE, `${where} is a language tag`);
  if (name === 'references') {
    const triples = value.split(/\s+/);
    for (const triple of triples) {
      const parts = triple.split(',');
      assert.equal(parts.length, 3, `${where}: "${triple}" is sender,identifier,sent`);
      assert.match(parts[0], NAME, `${where}: the sender of "${triple}"`);
      assert.match(parts[1], NAME, `${where}: the identifier of "${triple}"`);
      assert.ok(isDateTime(parts[2]), `${where}: the time of "${triple}" is a CAP date-time`);
    }
  }
  if (name === 'size') assert.match(value, /^\d+$/, `${where} is a whole number of bytes`);
  if (name === 'mimeType') assert.match(value, /^[\w.+-]+\/[\w.+-]+$/, `${where} is a media type`);
}

/** The rules between an element's members that the order table cannot say. */
function checkMembers(element: XmlElement, where: string): void {
  const has = (name: string) => element.children.some((child) => child.name === name);
  const value = (name: string) =>
    element.children.find((child) => child.name === name)?.text.trim();
  if (element.name === 'alert') {
    if (value('scope') === 'Restricted')
      assert.ok(has('restriction'), `${where}: a Restricted message says its restriction`);
    if (value('scope') === 'Private')
      assert.ok(has('addresses'), `${where}: a Private message names its addresses`);
    if (['Update', 'Cancel', 'Ack', 'Error'].includes(value('msgType') ?? ''))
      assert.ok(has('references'), `${where}: a ${value('msgType')} names what it refers to`);
  }
  if (element.name === 'area' && has('ceiling'))
    assert.ok(has('altitude'), `${where}: a ceiling comes with an altitude`);
}

function checkElement(element: XmlElement, where: string): void {
  assert.equal(element.ns, NS, `${where} is in CAP 1.2's namespace`);
  const order = ORDER[element.name];
  if (order === undefined) {
    checkValue(element, where);
    return;
  }
  let at = 0;
  const counts = new Map<string, number>();
  for (const child of element.children) {
    while (at < order.length && order[at][0] !== child.name) at++;
    assert.ok(at < order.length, `${where}: ${child.name} is out of order or unknown`);
    counts.set(child.name, (counts.get(child.name) ?? 0) + 1);
    checkElement(child, `${where}/${child.name}`);
  }
  for (const [name, count] of order) {
    const seen = counts.get(name) ?? 0;
    if (count === '1') assert.equal(seen, 1, `${where} has exactly one ${name}`);
    if (count === '?') assert.ok(seen <= 1, `${where} has at most one ${name}`);
    if (count === '+') assert.ok(seen >= 1, `${where} has a ${name}`);
  }
  checkMembers(element, where);
}

/** Checks a CAP 1.2 alert document; gives its tree. */
export function checkCapDocument(xml: string): XmlElement {
  // Checked on the raw text, ahead of parsing, because the returned tree starts at the root
  // element.
  assert.match(xml, /^<\?xml version="1\.0" encoding="UTF-8"\?>/);
  const root = parseXml(xml);
  assert.equal(root.name, 'alert');
  checkElement(root, 'alert');
  return root;
}

/** The text of the first descendant on `path` ("info/area/circle"), or undefined. */
export function textAt(element: XmlElement, path: string): string | undefined {
  let here: XmlElement | undefined = element;
  // Follows the first match at each step without going back: info/area looks in the first info
  // alone. An empty element gives "", a missing one undefined.
  for (const name of path.split('/')) here = here?.children.find((child) => child.name === name);
  return here?.text.trim();
}

/** Every child of `element` named `name`. */
export const childrenNamed = (element: XmlElement, name: string) =>
  element.children.filter((child) => child.name === name);
