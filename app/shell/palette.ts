// The app's colours, named by what they are for: the one place a colour is
// written. Plain values with no imports, so that GLOBAL (its coloreblu and
// colorerosso), ui/theme.ts and the web page's first screen, which runs before
// the app's script (root/firstScreen.ts), all take them from here; two roles
// may share a value.
export const palette = {
  // the blue of the brand: links, buttons, the bars, active marks
  accent: '#1991FA',
  /** Text and marks drawn on the accent (or on any dark fill). */
  onAccent: '#FFFFFF',

  // backgrounds
  surface: '#FFFFFF',
  groupedBackground: '#EFEFF4',
  secondaryBackground: '#F2F2F7',
  rowBackground: '#EDEDF0',
  /** Behind a picture shown whole (the zoom). */
  imageBackdrop: '#000000',
  /** A picture slot still empty. */
  emptySlot: '#D1D1D6',

  // text, darkest first
  textStrong: '#000000',
  text: '#222222',
  textBody: '#3A3A3C',
  textSoft: '#444444',
  textValue: '#48484C',
  textSecondary: '#6C6C70',
  textMuted: '#6D6D72',

  // lines
  separator: '#C7C7CC',
  separatorLight: '#D1D1D6',
  cardBorder: '#D8D8DC',
  fieldBorder: '#E5E5EA',

  // controls
  disabled: '#C7C7CC',
  disabledText: '#8E8E93',
  neutralButton: '#6C6C70',
  searchIcon: '#8E8E93',
  iconActive: '#3A3A3C',
  iconInactive: '#767676',
  /** The tint laid over a locked tile, with its opacity where it is used. */
  greyTint: '#9E9E9E',

  // states
  error: '#CC0000',
  /** A destructive action: a delete or report button's fill, a remove or cancel link. */
  danger: '#CC0000',
  dangerDark: '#A00000',
  success: '#2E7D32',
  /** The unread count's badge. */
  badge: '#FF0000',
  /** A partner open now, and closed now (dark enough to read on white). */
  open: '#1B7F35',
  closed: '#C62828',
};
