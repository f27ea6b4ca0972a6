// The app's named colours.

export const Palette = {
  topbar_bg: '#2467a3',
  topbar_text: '#fff',
  main_bg: '#2467a3',
  /** '#777' darkened to 4.5:1 against white. */
  main_text: '#767676',
  start_button_text: '#999',
  full_button_border: '#2467a3',
  badge_bg: '#2467a3',
  title_text: '#000',
  /** '#808080' darkened to 4.5:1 against the shaded row ('#f5f5f5'). */
  main_subtitle_text: '#707070',
  subtitle_text: '#4d4d4d',
  row_even_bg: '#f5f5f5',
  categories_badge_background: '#2467a3',
  cat_button_back: '#ddd',
  cat_button_border: '#aaa',
  cat_button_text: '#2467a3',
  cat_button_icon: '#2467a3',
  clear_background: '#fff',
  clear_text: '#fff',
  icon_color: '#2467a3',
  big_icon_color: '#2467a3',
  list_row_icon_color: '#2467a3',
  section_title_back: '#f2f2f2',
  section_title_text: '#2467a3',
  section_title_icon: '#2467a3',
  list_section_header_bg: '#f2f2f2',
  list_section_header_text: '#555',
  top_temp_bg: '#2467a3',
  second_temp_bg: '#aaa',
  third_temp_bg: '#ccc',
  menu_bg: '#fff',
  menu_option_bg: '#fff',
  menu_option_text: '#2467a3',
  menu_section_text: '#2467a3',
  menu_section_bg: '#fff',
  alert_blue: '#0000FF',
  alert_red: '#FF0000',
  alert_green: '#00FF00',
  alert_yellow: '#FFFF00',
  alert_orange: '#FFA500',
  alert_blue_translucent: 'rgba(0,0,255,0.3)',
  alert_red_translucent: 'rgba(255,0,0,0.3)',
  alert_green_translucent: 'rgba(0,255,0,0.3)',
  alert_yellow_translucent: 'rgba(255,255,0,0.3)',
  alert_orange_translucent: 'rgba(255,165,0,0.3)',
  // The list rows' level badges: the level's colour under its word, each pair 4.5:1 or more.
  /** Red darkened for white words ('#FF0000' gave 4:1). */
  alert_badge_red: '#C00000',
  alert_badge_orange: '#FFA500',
  alert_badge_yellow: '#FFFF00',
  alert_badge_blue: '#0000FF',
  alert_badge_green: '#00FF00',
  alert_badge_text_light: '#FFFFFF',
  alert_badge_text_dark: '#000000',
  /** The call screen's trash icon: the grey darkened just enough for 3:1 against white. */
  trash_icon: '#949494',
  // Backgrounds of the introduction's pages.
  /** '#EF9F4A' darkened to 4.5:1 under the pages' white text. */
  intro_page_orange: '#B35A00',
  intro_page_blue: '#2D6FAC',
  intro_dot: 'rgba(255,255,255,0.5)',
  // Colours darkened (or lightened) just enough for 4.5:1 text, 3:1 icons.
  /** The red emergency call button under white text ('#ff0000' gave 4:1). */
  call_button_bg: '#ee0000',
  /** The error panel's box under white text ('#F04124'). */
  error_box_bg: '#DB3B21',
  /** The toolbar's subtitle on `topbar_bg` ('#ddd'). */
  topbar_subtitle_text: '#e1e1e1',
  /** Placeholders, field labels and the mandatory mark on white ('#999'). */
  placeholder_text: '#767676',
  /** Links inside announcement texts ('#FF3366'). */
  html_link_text: '#df2d59',
  /** The list's floating map button under its white icon ('rgba(129,159,0,0.7)'). */
  map_button_bg: 'rgba(92,113,0,0.7)',
  /** The page around the app's column in a wide browser window. */
  page_outside_bg: '#e6e6e6',
  /** The bar over kept announcements that says when they were received (text 9:1 on it). */
  kept_banner_bg: '#fff3cd',
  kept_banner_text: '#533f03',
  // The emergency conversation: black text on both bubbles (15:1 or more), white on its buttons.
  conversation_operator_bg: '#e3eef8',
  conversation_caller_bg: '#f2f2f2',
  /** The answer and send buttons under white text (5.6:1). */
  conversation_button_bg: '#2467a3',
  /** The band of an open emergency request on the first screens, its text 9:1 on it. */
  conversation_band_bg: '#fde2e2',
  conversation_band_text: '#6b0000',
} as const;

export type PaletteName = keyof typeof Palette;
