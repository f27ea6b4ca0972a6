// The app's named view styles (the alert levels' table is in alertLevels.ts).
import { StyleSheet } from 'react-native';

import { Palette } from './Palette';

/**
 * Sets the left border and nothing else, so a rowLevel_ style needs a row style such as rowItem
 * beside it. The border takes room inside the row: with rowItem's padding of 10, the content of a
 * striped row starts 6 + 10 = 16 from the left edge, against 10 without a stripe.
 */
const stripe = (color: string) => ({ borderLeftWidth: 6, borderLeftColor: color });

/**
 * One object behind both rowButtonCentered and rowButtonWaiting, so a change here reaches both.
 * The minimum height counts border and padding: 2 × (2 + 10) = 24 of the 44, which leaves 20 for
 * the content. Listed after it in a style array, rowButtonCompact cuts that to 2 × (2 + 6) = 16,
 * but the button still stays 44 high. "as const" keeps 'center' a literal type, which the style
 * types ask for.
 */
const roundedButton = {
  backgroundColor: '#fff',
  borderWidth: 2,
  borderColor: Palette.full_button_border,
  borderRadius: 20,
  padding: 10,
  // Targets at least 44 high.
  minHeight: 44,
  marginTop: 10,
  marginBottom: 10,
  marginLeft: 20,
  marginRight: 20,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * Where styles are combined in an array, the later one wins for each property. rowItem and
 * rowItemEven repeat the same layout and differ in background alone, so a change of padding
 * belongs in both. In bigIconView the radius of 22 is half of 28 + 2 × 8 = 44, the icon's width
 * plus padding, so the ground is a circle when the icon's line is 28 high. errorBox fills a narrow
 * parent and stops at 300. linkText needs flexShrink, as a long text would otherwise run past the
 * row instead of wrapping.
 */
export const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: Palette.clear_background },
  topBar: { backgroundColor: Palette.topbar_bg },
  wrapperiOSView: { flex: 1, marginTop: 64, backgroundColor: Palette.clear_background },
  wrapperAndroidView: { flex: 1, backgroundColor: Palette.clear_background },
  androidToolbar: { height: 56, backgroundColor: Palette.topbar_bg },

  // List rows and their alert level stripes.
  rowItem: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 10,
    backgroundColor: '#fff',
  },
  rowItemEven: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 10,
    backgroundColor: Palette.row_even_bg,
  },
  /**
   * A focused row's ring, drawn by the row itself (over its stripe, inside its padding) so that
   * neither the list's edge nor the row's own background hides it.
   */
  rowLevel_red: stripe(Palette.alert_red),
  rowLevel_blue: stripe(Palette.alert_blue),
  rowLevel_orange: stripe(Palette.alert_orange),
  rowLevel_yellow: stripe(Palette.alert_yellow),
  rowLevel_green: stripe(Palette.alert_green),
  rowItemButton: { flexDirection: 'row', alignItems: 'center', padding: 10, minHeight: 44 },
  rowItemButtonTouchable: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowButtonCentered: roundedButton,
  rowButtonWaiting: roundedButton,
  rowButtonCompact: { marginTop: 4, marginBottom: 4, paddingVertical: 6 },
  rowInfoNoImage: { flex: 1, flexDirection: 'column' },
  rowTitleButton: { fontSize: 16, color: Palette.title_text },
  rowTitleCentered: { fontSize: 16, color: Palette.main_bg, textAlign: 'center' },
  rowSubtitle: { fontSize: 13, color: Palette.subtitle_text, marginTop: 2 },
  rowPlusIcon: { marginRight: 8 },
  rowSmallIcon: { marginRight: 8 },
  rowPicture: { width: 40, height: 40, marginRight: 8 },
  rowCheck: { marginLeft: 10 },
  titleRightGrey: { color: Palette.placeholder_text, textAlign: 'right', marginLeft: 10 },
  buttonRowIcon: { marginRight: 8 },
  bigIconView: {
    padding: 8,
    borderRadius: 22,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigIcon: { fontSize: 24, width: 28, textAlign: 'center', color: Palette.big_icon_color },
  chevron: { width: 15, height: 15, marginLeft: 15 },
  separator: { height: 1, backgroundColor: '#ddd' },
  separatorSpaced: { height: 1, backgroundColor: '#ddd', marginTop: 10, marginBottom: 10 },
  // '#999' darkened for 4.5:1 on white.
  info_message: { color: Palette.placeholder_text, margin: 10 },

  // Section heading band.
  section_title_container: {
    backgroundColor: Palette.section_title_back,
    padding: 10,
  },
  section_title_text: { color: Palette.section_title_text, fontWeight: 'bold' },

  // Announcement detail.
  imageContainer: { width: '100%', height: 200, backgroundColor: '#eee' },
  detailIconRow: { flexDirection: 'row', alignItems: 'center', marginTop: 5 },
  detailIconText: { fontSize: 13, color: Palette.subtitle_text, marginLeft: 5 },
  actionButtonIcon: { fontSize: 20, height: 22, color: '#fff' },

  // Information screens.
  aboutTitle: { color: Palette.subtitle_text, fontWeight: 'bold', marginBottom: 10 },

  // Empty list and error panel.
  no_records_view: { padding: 10 },
  no_records_text: { color: '#555' },
  errorGround: {
    flex: 1,
    backgroundColor: '#ddd',
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBox: {
    width: '100%',
    maxWidth: 300,
    padding: 15,
    backgroundColor: Palette.error_box_bg,
    alignItems: 'center',
  },
  errorMessage: { color: '#fff', textAlign: 'center', marginTop: 10, marginBottom: 10 },
  errorButton: {
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 20,
    alignItems: 'center',
  },

  // Web and mail link rows.
  linkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 44 },
  linkText: { color: Palette.main_text, marginLeft: 8, flexShrink: 1 },
});
