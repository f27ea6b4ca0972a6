// Shows an HTML fragment from the content server as native views (react-native-render-html):
// server markup is parsed into a tree and drawn with Text and View, so on the web it never
// reaches the page's DOM as markup, and nothing in it runs (scripts, styles and embedded frames
// are dropped with their content; no WebView is given, so no plugin can draw one). The renderer
// is loaded on demand.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, Linking } from 'react-native';
import type { MixedStyleRecord, RenderersProps } from 'react-native-render-html';

import { useAppWindowSize } from '../platform/useAppWindowSize';
import { loadHtmlRenderer } from './htmlRenderer';
import { Palette } from './Palette';
import { Texts, type LanguageCode } from './texts';

const RenderHtml = lazy(loadHtmlRenderer);

/** The style sheet of announcement fragments, keyed by element name. */
export const htmlTagsStyles: MixedStyleRecord = Object.freeze({
  div: { color: Palette.main_text, fontSize: 17 },
  a: { fontWeight: '300', color: Palette.html_link_text },
});

const OPENABLE_LINK = /^(https?:|mailto:|tel:)/i;

/** Links open in the system's handler, and only for web, mail and telephone addresses. */
export function isOpenableLink(href: string): boolean {
  return OPENABLE_LINK.test(href.trim());
}

export async function openHtmlLink(_event: unknown, href: string): Promise<void> {
  if (!isOpenableLink(href)) return;
  try {
    await Linking.openURL(href.trim());
  } catch {
    // No app took the link: the tap simply does nothing.
  }
}

/** Elements dropped with their content (the renderer has no model for them). */
const ignoredDomTags: string[] = ['iframe'];

const renderersProps: Partial<RenderersProps> = Object.freeze({ a: { onPress: openHtmlLink } });

export interface HtmlViewProps {
  html: string;
  /** Width available to the fragment; the app's width when absent. */
  contentWidth?: number;
  /** Language of the spinner's name while the renderer loads. */
  language?: LanguageCode;
}

export function HtmlView({ html, contentWidth, language = 'PT' }: HtmlViewProps) {
  const { width } = useAppWindowSize();
  return (
    <Suspense fallback={<ActivityIndicator accessibilityLabel={Texts(language).wait_please_1} />}>
      <RenderHtml
        source={{ html }}
        contentWidth={contentWidth ?? width}
        tagsStyles={htmlTagsStyles}
        renderersProps={renderersProps}
        ignoredDomTags={ignoredDomTags}
      />
    </Suspense>
  );
}
