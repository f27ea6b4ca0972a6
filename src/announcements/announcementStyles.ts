// The styles that only the announcement screens draw with: they come with those screens' bundle.
import { StyleSheet } from 'react-native';

import { Palette } from '../ui/Palette';

export const announcementStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Palette.clear_background },
  map: { flex: 1 },
  rowFocused: {
    outlineStyle: 'solid',
    outlineWidth: 3,
    outlineColor: Palette.topbar_bg,
    outlineOffset: -3,
  },
  /** Seen by screen readers only (on the web; phones use the control's spoken name). */
  screenReaderOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
  /** The alert level in words, at the top of a row beside its stripe. */
  rowLevelText: { fontSize: 12, fontWeight: 'bold', color: Palette.subtitle_text, marginBottom: 2 },
  /** The same words as a badge in the level's colour (see `levelTable`'s `badge`). */
  rowLevelBadge: {
    alignSelf: 'flex-start',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  /** The alert level in words on the detail, beside a stripe of the level's colour. */
  detailLevel: { paddingLeft: 8, marginBottom: 8, minHeight: 20, justifyContent: 'center' },
  detailLevelText: { fontSize: 14, fontWeight: 'bold', color: Palette.title_text },
  rowImage: { width: 70, height: 70, marginRight: 10 },
  rowInfo: { flex: 1, flexDirection: 'column' },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: Palette.title_text },
  rowText: { fontSize: 14, color: Palette.subtitle_text, marginTop: 4 },
  rowDate: { fontSize: 12, color: Palette.main_subtitle_text, marginLeft: 5 },
  rowDateLine: { flexDirection: 'row', alignItems: 'center', marginTop: 5 },
  rowIcon: { fontSize: 12, color: Palette.list_row_icon_color },
  detailContainer: { flexDirection: 'column', padding: 10, backgroundColor: '#fff' },
  detailTitle: { fontSize: 20, fontWeight: 'bold', color: Palette.title_text, marginTop: 5 },
  detailText: { fontSize: 14, color: Palette.subtitle_text, marginTop: 3 },
  detailDate: { fontSize: 13, color: Palette.main_subtitle_text },
  detailCategories: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 15 },
  detailCategoriesTextView: {
    borderRadius: 10,
    backgroundColor: Palette.categories_badge_background,
    paddingVertical: 4,
    paddingHorizontal: 10,
    marginRight: 5,
    marginBottom: 5,
  },
  detailCategoriesText: { color: '#fff', fontSize: 14 },
});
