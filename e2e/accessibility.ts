// The accessibility check every journey runs on each screen and dialog it reaches: axe-core in the
// page with all of its rules (WCAG 2.1 A and AA and the best practices: landmarks, headings,
// regions), failing on any violation whatever its impact.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on the whole page once its fades and slides have ended (colours read halfway through a
 * fade fail the contrast rule; endless ones, such as a spinner, are not waited for); `where` names
 * the screen in the failure message.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    help: violation.help,
    targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
  }));
  expect(found, `accessibility violations on ${where}`).toEqual([]);
}
