// The introduction's four pages and what the button under each one does.
import { Palette } from './Palette';
import { Texts, type LanguageCode } from './texts';

export interface IntroPage {
  key: string;
  backgroundColor: string;
  title: string;
  text: string;
}

const PAGE_COLOURS = [
  Palette.intro_page_orange,
  Palette.intro_page_blue,
  Palette.intro_page_orange,
  Palette.intro_page_blue,
] as const;

export function introPages(language: LanguageCode): IntroPage[] {
  const texts = Texts(language);
  return PAGE_COLOURS.map((backgroundColor, index) => ({
    key: `intro${index + 1}`,
    backgroundColor,
    title: texts[`intro${index + 1}_title`],
    text: texts[`intro${index + 1}_text`],
  }));
}

/** Parallax levels: while a page moves, content of a higher level moves farther. */
export const TITLE_LEVEL = 20;
export const TEXT_LEVEL = 5;
/** How far content moves per level while its page travels one page width. */
export const PARALLAX_PER_LEVEL = 8;

/** The button under a page: "›" moves on, "OK" on the last page leaves the introduction. */
export function introButton(page: number, count: number): { kind: 'next' | 'done'; label: string } {
  return page >= count - 1 ? { kind: 'done', label: 'OK' } : { kind: 'next', label: '›' };
}

/** The page a move ends on: one step at most, within the pages. */
export function pageAfter(page: number, step: -1 | 0 | 1, count: number): number {
  return Math.min(count - 1, Math.max(0, page + step));
}

/**
 * The step a released swipe makes: a quarter of the width dragged, or a flick, turns the page;
 * a drag to the left goes forward.
 */
export function swipeStep(dx: number, vx: number, width: number): -1 | 0 | 1 {
  if (dx < -width / 4 || vx < -0.5) return 1;
  if (dx > width / 4 || vx > 0.5) return -1;
  return 0;
}

/** The key that moves the introduction in the browser, or 0. */
export function keyStep(key: string): -1 | 0 | 1 {
  if (key === 'ArrowRight') return 1;
  if (key === 'ArrowLeft') return -1;
  return 0;
}
