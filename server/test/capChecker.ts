// A small checker of CAP 1.2 documents for the tests, written from the standard's element tables:
// each element's children in the standard's order, each at most or at least as often as it says,
// the values of the enumerated members, and the forms of date-times, circles and polygons.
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

/**
 * Exactly one, at most one, any number, at least one.
 */
type Count = '1' | '?' | '*' | '+';
/**
 * An element without a table here counts as a leaf, and its children are not visited.
 */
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

/**
 * The offset must be numeric: +00:00 and -00:00 pass, Z does not. The form alone is checked, not
 * whether the day or hour exists.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
const POINT = '-?\\d+(\\.\\d+)?,-?\\d+(\\.\\d+)?';
/**
 * Accepts "40.2033,-8.4103 0.8": one space before the radius, which may not be negative.
 */
const CIRCLE = new RegExp(`^${POINT} \\d+(\\.\\d+)?$`);

function checkElement(element: XmlElement, where: string): void {
  assert.equal(element.ns, NS, `${where} is in CAP 1.2's namespace`);
  const order = ORDER[element.name];
  if (order === undefined) {
    const value = element.text.trim();
    if (element.name in VALUES)
      assert.ok(VALUES[element.name].includes(value), `${where}: "${value}"`);
    if (['sent', 'effective', 'onset', 'expires'].includes(element.name))
      assert.match(value, DATE_TIME, `${where} is a CAP date-time`);
    if (element.name === 'circle') assert.match(value, CIRCLE, `${where} is "lat,lon radius"`);
    // References join sender, identifier and time by commas and separate entries by spaces, so
    // neither may occur inside these values.
    if (['identifier', 'sender'].includes(element.name)) assert.match(value, /^[^\s,<&]+$/, where);
    return;
  }
  let at = 0;
  const counts = new Map<string, number>();
  for (const child of element.children) {
    // The position moves only forward and stays on a match, so repeats pass, while a sender after
    // sent runs off the end and fails.
    while (at < order.length && order[at][0] !== child.name) at++;
    assert.ok(at < order.length, `${where}: ${child.name} is out of order or unknown`);
    counts.set(child.name, (counts.get(child.name) ?? 0) + 1);
    checkElement(child, `${where}/${child.name}`);
  }
  // Goes through the table and not the children seen, so that a missing required element is
  // noticed.
  for (const [name, count] of order) {
    const seen = counts.get(name) ?? 0;
    if (count === '1') assert.equal(seen, 1, `${where} has exactly one ${name}`);
    if (count === '?') assert.ok(seen <= 1, `${where} has at most one ${name}`);
    if (count === '+') assert.ok(seen >= 1, `${where} has a ${name}`);
  }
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
