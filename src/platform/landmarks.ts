// Landmarks and the page's heading level exist only in a browser; on phones these add nothing (the
// screen readers there have their own headings and no landmarks to jump between).
import { Platform } from 'react-native';

export type LandmarkRole = 'banner' | 'main' | 'navigation';

const onWeb = Platform.OS === 'web';

/** Props that make a view the given landmark of the page. */
export function landmark(
  role: LandmarkRole,
  label?: string,
): { role?: LandmarkRole; 'aria-label'?: string } {
  if (!onWeb) return {};
  return label === undefined ? { role } : { role, 'aria-label': label };
}

/** Props that make a header the page's level-one heading (react-native-web draws it as h1). */
export const pageHeading: Record<string, unknown> = onWeb ? { 'aria-level': 1 } : {};

/**
 * Props of a section's heading inside a screen: a header to the phones' screen readers and a
 * level-two heading in a browser (h2), under the screen's one level-one heading, its title.
 */
export const sectionHeading: Record<string, unknown> = { role: 'heading', 'aria-level': 2 };
