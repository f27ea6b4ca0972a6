// An alert's text as the operator types it, and the HTML the app's detail draws of it. Operators
// write plain text: blank lines part paragraphs, a line starting with "- " is an item of a bullet
// list, other lines of a paragraph are kept as line breaks. Nothing typed is markup: every
// character that means something in HTML is escaped, so a typed tag or "&amp;" reads as typed.

export type AlertBlock = { kind: 'paragraph'; lines: string[] } | { kind: 'list'; items: string[] };

const ITEM = /^\s*- /;

/** The paragraphs and lists of a typed text, in order; empty lines and items are left out. */
export function alertBlocks(text: string): AlertBlock[] {
  const blocks: AlertBlock[] = [];
  let open: AlertBlock | null = null;
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (raw.trim() === '') {
      open = null;
      continue;
    }
    if (ITEM.test(raw)) {
      const item = raw.replace(ITEM, '').trim();
      if (open?.kind !== 'list') {
        open = { kind: 'list', items: [] };
        blocks.push(open);
      }
      if (item !== '') open.items.push(item);
      continue;
    }
    if (open?.kind !== 'paragraph') {
      open = { kind: 'paragraph', lines: [] };
      blocks.push(open);
    }
    open.lines.push(raw.trim());
  }
  return blocks.filter((block) => block.kind === 'paragraph' || block.items.length > 0);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in HTML as the same text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** The HTML of a typed text: `<p>` with `<br>` between its lines, `<ul><li>`; "" for no text. */
export function alertHtml(text: string): string {
  return alertBlocks(text)
    .map((block) =>
      block.kind === 'paragraph'
        ? `<p>${block.lines.map(escapeHtml).join('<br>')}</p>`
        : `<ul>${block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`,
    )
    .join('');
}
