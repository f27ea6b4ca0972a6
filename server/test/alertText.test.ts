// An alert's typed text written as the HTML the app's detail draws: paragraphs, lists, line
// breaks, and every character that means something in HTML escaped, so that a typed tag or
// character reference reads as typed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { alertBlocks, alertHtml } from '../src/console/alertText';

// Each case holds a name, the typed text and the exact HTML. Whole strings are compared, so an
// empty paragraph or a stray space between blocks fails as well.
test('typed text to HTML', () => {
  const cases: [string, string, string][] = [
    ['nothing', '', ''],
    ['blank lines only', '\n  \n\t\n', ''],
    ['one paragraph', 'Evite a zona.', '<p>Evite a zona.</p>'],
    ['paragraphs parted by blank lines', 'Um.\n\n\nDois.', '<p>Um.</p><p>Dois.</p>'],
    ['lines of a paragraph', 'Linha um\nLinha dois', '<p>Linha um<br>Linha dois</p>'],
    ['Windows line ends', 'Um.\r\n\r\nDois\r\ntrês', '<p>Um.</p><p>Dois<br>três</p>'],
    ['a list', '- água\n- lanterna', '<ul><li>água</li><li>lanterna</li></ul>'],
    [
      'a paragraph then a list without a blank line',
      'Leve:\n- documentos\n  - medicamentos\nE saia.',
      '<p>Leve:</p><ul><li>documentos</li><li>medicamentos</li></ul><p>E saia.</p>',
    ],
    ['two lists parted by a blank line', '- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
    ['empty items left out', '- \n-  \n- c', '<ul><li>c</li></ul>'],
    ['a dash without a space is text', '-5 °C\n--', '<p>-5 °C<br>--</p>'],
    [
      'characters that must be escaped',
      `A & B < C > D "E" 'F'`,
      '<p>A &amp; B &lt; C &gt; D &quot;E&quot; &#39;F&#39;</p>',
    ],
    [
      'an attempted tag',
      '<script>alert(1)</script><b onclick="x">negrito</b>',
      '<p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;b onclick=&quot;x&quot;&gt;negrito&lt;/b&gt;</p>',
    ],
    ['a tag in a list item', '- <img src=x>', '<ul><li>&lt;img src=x&gt;</li></ul>'],
    [
      'character references typed literally',
      '&amp; &eacute; &#233; &#x41;',
      '<p>&amp;amp; &amp;eacute; &amp;#233; &amp;#x41;</p>',
    ],
  ];
  // The case name is the assertion's message and so tells which input failed. The first failure
  // ends the loop, and the cases after it are not run.
  for (const [name, typed, html] of cases) assert.equal(alertHtml(typed), html, name);
});

// Blocks keep the text as typed: the item's angle brackets stay raw here, while alertHtml gives
// them escaped. Whatever draws the blocks must therefore put them in as text, not as HTML.
test('the blocks the preview draws are those the HTML is written from', () => {
  // The single newline after the first line is enough to part paragraph from list, because the
  // kind of line changes. The blank line ends the list, and the last two lines share one block as
  // two entries.
  assert.deepEqual(alertBlocks('Leve:\n- <água>\n\nDepois\nsaia.'), [
    { kind: 'paragraph', lines: ['Leve:'] },
    { kind: 'list', items: ['<água>'] },
    { kind: 'paragraph', lines: ['Depois', 'saia.'] },
  ]);
});
