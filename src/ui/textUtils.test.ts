/*
 * Pins the exact output of the reference decoder and the tag stripper with pairs of input and
 * expected text. The first block checks the reference table itself, then chosen texts, then each
 * pair of the table in turn; the second strips tags, first with none allowed and then with some.
 * Since strip_tags decodes before it strips, a change to the table or its order can fail cases in
 * both blocks.
 */
import { HTML_REFERENCES, decodeHTML, strip_tags } from './textUtils';

describe('decodeHTML', () => {
  it('holds 195 distinct references, first "&copy;" and last "&quot;"', () => {
    expect(HTML_REFERENCES).toHaveLength(195);
    // A Set drops repeats: one reference listed twice among the 195 would give 194 here.
    expect(new Set(HTML_REFERENCES.map(([reference]) => reference)).size).toBe(195);
    expect(HTML_REFERENCES[0]).toEqual(['&copy;', '\u00A9']);
    expect(HTML_REFERENCES[192]).toEqual(['&amp;', '&']);
    expect(HTML_REFERENCES[194]).toEqual(['&quot;', "'"]);
  });

  // In "&amp;amp;" the first five characters become "&", and the "&amp;" this forms is not
  // searched again. "&&copy;;" splits into "&" and ";", which the character then joins.
  it.each([
    // Named and numeric references of the table.
    ['&copy; &reg;', '\u00A9 \u00AE'],
    ['&#252;ber', 'über'],
    ['&Uuml;', 'Ü'],
    ['&atilde;o &ccedil;', 'ão ç'],
    ['&#36;&#37;&#64;', '$%@'],
    ['&#39;', "'"],
    // Meanings the table gives on purpose.
    ['a&nbsp;b', 'a b'],
    ['a&ndash;b', 'a-b'],
    ['a&#150;b', 'a\u2013b'],
    ['&quot;x&quot;', "'x'"],
    // Windows-1252 range, and the codes it leaves empty.
    ['&#128;', '\u20AC'],
    ['&#130;&#131;&#132;&#133;', '\u201A\u0192\u201E\u2026'],
    ['&#138;&#140;&#142;', '\u0160\u0152\u017D'],
    ['&#145;&#146;&#147;&#148;', '\u2018\u2019\u201C\u201D'],
    ['&#153;&#156;&#158;&#159;', '\u2122\u0153\u017E\u0178'],
    ['&#129;&#141;&#143;&#144;&#157;', '&#129;&#141;&#143;&#144;&#157;'],
    // Nothing outside the table, and letter case counts.
    ['&lt;b&gt;', '&lt;b&gt;'],
    ['&#x41;&#xFC;', '&#x41;&#xFC;'],
    ['&#8364;', '&#8364;'],
    ['&uuml;', '&uuml;'],
    ['&COPY;', '&COPY;'],
    ['&#127;&#256;', '&#127;&#256;'],
    // Order: "&amp;" comes late, so it only feeds the pairs after it.
    ['&amp;quot;', "'"],
    ['&amp;#39;', "'"],
    ['&amp;copy;', '&copy;'],
    ['&amp;amp;', '&amp;'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    // Every occurrence, without overlap.
    ['&copy;&copy;&copy;', '\u00A9\u00A9\u00A9'],
    ['&&copy;;', '&\u00A9;'],
  ])('decodes %j as %j', (input, expected) => {
    expect(decodeHTML(input)).toBe(expected);
  });

  it('replaces each reference of the table by its own character', () => {
    // The brackets occur in no reference, so they must come through unchanged and show that
    // nothing beside the reference is touched.
    for (const [reference, character] of HTML_REFERENCES) {
      expect(decodeHTML('<' + reference + '>')).toBe('<' + character + '>');
    }
  });
});

describe('strip_tags', () => {
  // Without a second argument no tag is kept. In "if a<b and c>d" the name is "b" and the match
  // runs on to ">", leaving "if ad". "<tag_name>" stays because an underscore follows "tag", and a
  // shorter name such as "ta" is refused for the letter after it. An unclosed comment stays, yet
  // the tags after it still go.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['<p></p><br/>', ''],
    // Tags go, leaving nothing in their place.
    ['<p>one</p><p>two</p>', 'onetwo'],
    ['a<br/>b', 'ab'],
    ['<b>bold</b> and <I>italic</I>', 'bold and italic'],
    ['<a href="x" title="y">link</a>', 'link'],
    ['<div\nclass="x">\ntext\n</div>', '\ntext\n'],
    ['<h1>Title</h1>', 'Title'],
    ['  <p> spaced </p>  ', '   spaced   '],
    // What starts no tag.
    ['5 < 6', '5 < 6'],
    ['a <1> b', 'a <1> b'],
    ['a </> b', 'a </> b'],
    ['<tag_name>x', '<tag_name>x'],
    ['<b_x>y</b_x>', '<b_x>y</b_x>'],
    ['a <b', 'a <b'],
    // A "<" before a letter runs to the next ">", words included.
    ['x <y z> w', 'x  w'],
    ['if a<b and c>d', 'if ad'],
    // Comments and processing instructions.
    ['<!-- note -->word', 'word'],
    ['a<!--\nline\n-->b', 'ab'],
    ['a<!-- one -->b<!-- two -->c', 'abc'],
    ['a<!-- open', 'a<!-- open'],
    ['a <!-- <b>x</b>', 'a <!-- x'],
    ['a<?php echo 1; ?>b', 'ab'],
    ['a<?xml version="1.0"?>b', 'ab'],
    ['a<? open', 'a<? open'],
    ['<!-- <p>inside</p> -->out', 'out'],
    // Decoding comes first, and never creates a tag.
    ['&lt;b&gt;bold&lt;/b&gt;', '&lt;b&gt;bold&lt;/b&gt;'],
    ['<p>Caf&eacute; &amp; bar</p>', 'Café & bar'],
    ['&amp;quot;', "'"],
    ['&amp;copy;', '&copy;'],
    ['&COPY;', '&COPY;'],
    ['&#252;', 'ü'],
    ['&#8364; &#x20AC;', '&#8364; &#x20AC;'],
    ['a&ndash;b&nbsp;c&quot;', "a-b c'"],
  ])('strips %j to %j', (input, expected) => {
    expect(strip_tags(input)).toBe(expected);
  });

  // The name is compared in lower case with its brackets, so "<bo>" does not allow "b", and "b i"
  // without brackets allows nothing. A kept tag returns as written, attributes and capitals
  // included; "<br>" also covers "<br/>", and "<b>" covers "</b>".
  it.each<[string, string | null | undefined, string]>([
    ['<b>bold</b> <i>italic</i>', '<b>', '<b>bold</b> italic'],
    ['<b>bold</b> <i>italic</i>', '<B>', '<b>bold</b> italic'],
    ['<B class="x">bold</B> <i>it</i>', '<b>', '<B class="x">bold</B> it'],
    ['<b>bold</b> <i>italic</i>', '<b><i>', '<b>bold</b> <i>italic</i>'],
    ['<b>bold</b> <i>italic</i>', 'b i', 'bold italic'],
    ['<b>bold</b> <br/>', '<br>', 'bold <br/>'],
    ['<h1>t</h1><h2>u</h2>', 'x<h1>y', '<h1>t</h1>u'],
    ['<b>bold</b>', '<bo>', 'bold'],
    ['<b>bold</b>', '', 'bold'],
    ['<b>bold</b>', null, 'bold'],
    ['<!-- c --><b>x</b>', '<b>', '<b>x</b>'],
  ])('strips %j allowing %j to %j', (input, allowed, expected) => {
    expect(strip_tags(input, allowed)).toBe(expected);
  });
});
