// Plain text from the HTML fragments the content server sends: a fixed table of character
// references, and removal of comments, processing instructions and tags.

/**
 * Character references and the character each stands for. The order matters: each pair works on
 * the text the earlier pairs produced, so "&amp;" (near the end) turns "&amp;quot;" into an
 * apostrophe but leaves "&amp;copy;" as "&copy;". Numeric references 128-159 follow the
 * Windows-1252 code page; "&nbsp;" gives a plain space, "&ndash;" a hyphen-minus and "&quot;" an
 * apostrophe. Anything not listed here (e.g. "&lt;", "&gt;", hexadecimal references) is left alone.
 */
export const HTML_REFERENCES: readonly (readonly [string, string])[] = Object.freeze([
  ['&copy;', '\u00A9'],
  ['&#219;', '\u00DB'],
  ['&reg;', '\u00AE'],
  ['&#158;', '\u017E'],
  ['&#220;', '\u00DC'],
  ['&#159;', '\u0178'],
  ['&#221;', '\u00DD'],
  ['&#36;', '\u0024'],
  ['&#222;', '\u00DE'],
  ['&#37;', '\u0025'],
  ['&#161;', '\u00A1'],
  ['&#223;', '\u00DF'],
  ['&#162;', '\u00A2'],
  ['&#224;', '\u00E0'],
  ['&#163;', '\u00A3'],
  ['&#225;', '\u00E1'],
  ['&Agrave;', '\u00C0'],
  ['&#164;', '\u00A4'],
  ['&#226;', '\u00E2'],
  ['&Aacute;', '\u00C1'],
  ['&#165;', '\u00A5'],
  ['&#227;', '\u00E3'],
  ['&Acirc;', '\u00C2'],
  ['&acirc;', '\u00E2'],
  ['&#166;', '\u00A6'],
  ['&#228;', '\u00E4'],
  ['&Atilde;', '\u00C3'],
  ['&atilde;', '\u00E3'],
  ['&#167;', '\u00A7'],
  ['&#229;', '\u00E5'],
  ['&Auml;', '\u00C4'],
  ['&#168;', '\u00A8'],
  ['&#230;', '\u00E6'],
  ['&Aring;', '\u00C5'],
  ['&#169;', '\u00A9'],
  ['&#231;', '\u00E7'],
  ['&AElig;', '\u00C6'],
  ['&#170;', '\u00AA'],
  ['&#232;', '\u00E8'],
  ['&Ccedil;', '\u00C7'],
  ['&#171;', '\u00AB'],
  ['&#233;', '\u00E9'],
  ['&Egrave;', '\u00C8'],
  ['&#172;', '\u00AC'],
  ['&#234;', '\u00EA'],
  ['&Eacute;', '\u00C9'],
  ['&#173;', '\u00AD'],
  ['&#235;', '\u00EB'],
  ['&Ecirc;', '\u00CA'],
  ['&#174;', '\u00AE'],
  ['&#236;', '\u00EC'],
  ['&Euml;', '\u00CB'],
  ['&#175;', '\u00AF'],
  ['&#237;', '\u00ED'],
  ['&Igrave;', '\u00CC'],
  ['&#176;', '\u00B0'],
  ['&#238;', '\u00EE'],
  ['&Iacute;', '\u00CD'],
  ['&#177;', '\u00B1'],
  ['&#239;', '\u00EF'],
  ['&Icirc;', '\u00CE'],
  ['&#178;', '\u00B2'],
  ['&#240;', '\u00F0'],
  ['&Iuml;', '\u00CF'],
  ['&#179;', '\u00B3'],
  ['&#241;', '\u00F1'],
  ['&ETH;', '\u00D0'],
  ['&#180;', '\u00B4'],
  ['&#242;', '\u00F2'],
  ['&Ntilde;', '\u00D1'],
  ['&#181;', '\u00B5'],
  ['&#243;', '\u00F3'],
  ['&Otilde;', '\u00D5'],
  ['&#182;', '\u00B6'],
  ['&#244;', '\u00F4'],
  ['&Ouml;', '\u00D6'],
  ['&#183;', '\u00B7'],
  ['&#245;', '\u00F5'],
  ['&Oslash;', '\u00D8'],
  ['&#184;', '\u00B8'],
  ['&#246;', '\u00F6'],
  ['&Ugrave;', '\u00D9'],
  ['&#185;', '\u00B9'],
  ['&#247;', '\u00F7'],
  ['&Uacute;', '\u00DA'],
  ['&#186;', '\u00BA'],
  ['&#248;', '\u00F8'],
  ['&Ucirc;', '\u00DB'],
  ['&#187;', '\u00BB'],
  ['&#249;', '\u00F9'],
  ['&Uuml;', '\u00DC'],
  ['&#64;', '\u0040'],
  ['&#188;', '\u00BC'],
  ['&#250;', '\u00FA'],
  ['&Yacute;', '\u00DD'],
  ['&#189;', '\u00BD'],
  ['&#251;', '\u00FB'],
  ['&THORN;', '\u00DE'],
  ['&#128;', '\u20AC'],
  ['&#190;', '\u00BE'],
  ['&#252;', '\u00FC'],
  ['&szlig;', '\u00DF'],
  ['&#191;', '\u00BF'],
  ['&#253;', '\u00FD'],
  ['&agrave;', '\u00E0'],
  ['&#130;', '\u201A'],
  ['&#192;', '\u00C0'],
  ['&#254;', '\u00FE'],
  ['&aacute;', '\u00E1'],
  ['&#131;', '\u0192'],
  ['&#193;', '\u00C1'],
  ['&#255;', '\u00FF'],
  ['&aring;', '\u00E5'],
  ['&#132;', '\u201E'],
  ['&#194;', '\u00C2'],
  ['&aelig;', '\u00E6'],
  ['&#133;', '\u2026'],
  ['&#195;', '\u00C3'],
  ['&ccedil;', '\u00E7'],
  ['&#134;', '\u2020'],
  ['&#196;', '\u00C4'],
  ['&egrave;', '\u00E8'],
  ['&#135;', '\u2021'],
  ['&#197;', '\u00C5'],
  ['&eacute;', '\u00E9'],
  ['&#136;', '\u02C6'],
  ['&#198;', '\u00C6'],
  ['&ecirc;', '\u00EA'],
  ['&#137;', '\u2030'],
  ['&#199;', '\u00C7'],
  ['&euml;', '\u00EB'],
  ['&#138;', '\u0160'],
  ['&#200;', '\u00C8'],
  ['&igrave;', '\u00EC'],
  ['&#139;', '\u2039'],
  ['&#201;', '\u00C9'],
  ['&iacute;', '\u00ED'],
  ['&#140;', '\u0152'],
  ['&#202;', '\u00CA'],
  ['&icirc;', '\u00EE'],
  ['&#203;', '\u00CB'],
  ['&iuml;', '\u00EF'],
  ['&#142;', '\u017D'],
  ['&#204;', '\u00CC'],
  ['&eth;', '\u00F0'],
  ['&#205;', '\u00CD'],
  ['&ntilde;', '\u00F1'],
  ['&#206;', '\u00CE'],
  ['&ograve;', '\u00F2'],
  ['&#145;', '\u2018'],
  ['&#207;', '\u00CF'],
  ['&oacute;', '\u00F3'],
  ['&#146;', '\u2019'],
  ['&#208;', '\u00D0'],
  ['&ocirc;', '\u00F4'],
  ['&#147;', '\u201C'],
  ['&#209;', '\u00D1'],
  ['&otilde;', '\u00F5'],
  ['&#148;', '\u201D'],
  ['&#210;', '\u00D2'],
  ['&ouml;', '\u00F6'],
  ['&#149;', '\u2022'],
  ['&#211;', '\u00D3'],
  ['&oslash;', '\u00F8'],
  ['&#150;', '\u2013'],
  ['&#212;', '\u00D4'],
  ['&ugrave;', '\u00F9'],
  ['&#151;', '\u2014'],
  ['&#213;', '\u00D5'],
  ['&uacute;', '\u00FA'],
  ['&#152;', '\u02DC'],
  ['&#214;', '\u00D6'],
  ['&ucirc;', '\u00FB'],
  ['&#153;', '\u2122'],
  ['&#215;', '\u00D7'],
  ['&yacute;', '\u00FD'],
  ['&#154;', '\u0161'],
  ['&#216;', '\u00D8'],
  ['&thorn;', '\u00FE'],
  ['&#155;', '\u203A'],
  ['&#217;', '\u00D9'],
  ['&yuml;', '\u00FF'],
  ['&#156;', '\u0153'],
  ['&#218;', '\u00DA'],
  ['&nbsp;', '\u0020'],
  ['&laquo;', '\u00AB'],
  ['&raquo;', '\u00BB'],
  ['&ldquo;', '\u201C'],
  ['&rdquo;', '\u201D'],
  ['&ordm;', '\u00BA'],
  ['&ordf;', '\u00AA'],
  ['&ndash;', '\u002D'],
  ['&amp;', '\u0026'],
  ['&#39;', '\u0027'],
  ['&quot;', '\u0027'],
]);

/** Replaces each reference of the table, pair after pair in table order. */
export function decodeHTML(text: string): string {
  let result = String(text);
  for (const [reference, character] of HTML_REFERENCES) {
    if (result.includes(reference)) {
      result = result.split(reference).join(character);
    }
  }
  return result;
}

// A comment runs from "<!--" to the first "-->" after it; a processing instruction (the "<?php"
// form included) from "<?" to the first "?>" after it. Unterminated ones are left in the text.
const COMMENTS_AND_INSTRUCTIONS = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g;

// "<", an optional "/", a name (a letter, then letters or digits), and - unless the name runs on
// into a letter, digit or underscore - everything up to the first ">", line breaks included.
const TAG = /<\/?([A-Za-z][A-Za-z0-9]*)(?![A-Za-z0-9_])[^>]*>/g;

const ALLOWED_PIECE = /<[a-z][a-z0-9]*>/g;

/** The allowed tags as one text such as "<b><i>", lower-cased; anything else is dropped. */
function allowedSet(allowed: string | null | undefined): string {
  const pieces = String(allowed ?? '')
    .toLowerCase()
    .match(ALLOWED_PIECE);
  return pieces ? pieces.join('') : '';
}

/**
 * Decodes `text`, then removes comments, processing instructions and every tag whose name is not
 * in `allowed` (tags written as "<b><i>", in any case). Absent or empty text gives "". The result
 * is not trimmed: removed tags leave nothing behind, not even a space.
 */
export function strip_tags(text?: string | null, allowed?: string | null): string {
  if (text === undefined || text === null || text === '') {
    return '';
  }
  const keep = allowedSet(allowed);
  return decodeHTML(String(text))
    .replace(COMMENTS_AND_INSTRUCTIONS, '')
    .replace(TAG, (tag: string, name: string) =>
      keep.includes('<' + name.toLowerCase() + '>') ? tag : '',
    );
}
