// The bundler hands two of the HTML renderer's dependencies narrower modules (metro.config.js).
// They must write exactly what the modules they replace write, and the callers must ask no more
// of them than they give.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

type Encoder = (value: string) => string;

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS files without types */
const xmlSubset: Record<string, unknown> = require('../../metro/entitiesXmlSubset');
/**
 * Taken from the folder nested in dom-serializer, since a plain require of 'entities' could
 * resolve to another installed copy with different output.
 */
const serializerEntities: { encodeXML: Encoder } = require('dom-serializer/node_modules/entities');
const stringifyEntities: Encoder = require('stringify-entities');
const stringifyLight: Encoder = require('stringify-entities/light');
/* eslint-enable @typescript-eslint/no-require-imports */

const SAMPLES = [
  '',
  'Rua Direita 5',
  `a&b<c>d"e'f`,
  '&amp; already written',
  'Protecção Civil: evacuação às 14h',
  'alerta 🚨 vermelho',
  'lone high \uD800 and low \uDC00 halves',
  '\uDC00\uD800',
  'controls \u0001\t\n\u007f\u0081 and `ticks`',
  '\u00a0non-breaking, \u2014 dash, \uFFFF',
];

/**
 * Accepts a package name, which resolves to its entry file, or an absolute path.
 */
function source(file: string): string {
  return readFileSync(require.resolve(file), 'utf8');
}

/** The argument lists of every call of `callee` in `text`. */
function callArguments(text: string, callee: string): string[] {
  const found: string[] = [];
  // From the character after the callee, brackets of all three kinds are counted until the depth
  // is back to 0. For callee `f` and text `f(x, g(y))` the depth goes 1, 2, 1, 0 and the slice is
  // `x, g(y)`. A mention not followed by a bracket stops at once and adds an empty string.
  for (let at = text.indexOf(callee); at !== -1; at = text.indexOf(callee, at + 1)) {
    let depth = 0;
    let end = at + callee.length;
    for (; end < text.length; end += 1) {
      if ('([{'.includes(text[end])) depth += 1;
      if (')]}'.includes(text[end])) depth -= 1;
      if (depth === 0) break;
    }
    found.push(text.slice(at + callee.length + 1, end));
  }
  return found;
}

describe("dom-serializer's entities", () => {
  it.each(SAMPLES)('encodeXML(%j) as the package writes it', (sample) => {
    expect((xmlSubset.encodeXML as Encoder)(sample)).toBe(serializerEntities.encodeXML(sample));
  });

  it('are asked for nothing but what the narrower module gives', () => {
    const used = new Set(
      [...source('dom-serializer').matchAll(/entities_1\.(\w+)/g)].map((match) => match[1]),
    );
    // If the pattern matched nothing in the serializer's source, the loop below would pass without
    // checking a name.
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect(typeof xmlSubset[name]).toBe('function');
  });
});

describe("the HTML printer's stringify-entities", () => {
  it.each(SAMPLES)('writes %j as the default encoder does', (sample) => {
    // Both sides are called with the text alone, so this equality says nothing about calls with
    // options; the next test checks that the printer makes none.
    expect(stringifyLight(sample)).toBe(stringifyEntities(sample));
  });

  it('is taken by the printer alone, and called with the text alone, never with options', () => {
    const lib = path.join(
      path.dirname(require.resolve('react-native-render-html/package.json')),
      'lib/commonjs',
    );
    // Searches every .js file under the renderer's CommonJS build, at any depth, for the quoted
    // package name.
    const takers = readdirSync(lib, { recursive: true, encoding: 'utf8' }).filter(
      (file) =>
        file.endsWith('.js') && source(path.join(lib, file)).includes('"stringify-entities"'),
    );
    // The whole list is compared, so a second file that takes the encoder fails here, even if its
    // calls would suit the light one.
    expect(takers).toEqual([path.join('helpers', 'domNodeToHTMLString.js')]);
    const printer = source(path.join(lib, takers[0]));
    const calls = callArguments(printer, '(0, _stringifyEntities.default)');
    expect(calls.length).toBeGreaterThan(0);
    // Template literals are removed first because their text may hold commas. A comma that
    // remains, as in `text, {}`, means a second argument.
    for (const args of calls) expect(args.replace(/`[^`]*`/g, '')).not.toContain(',');
  });
});
