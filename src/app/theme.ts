/**
 * The app's one dark style: a palette, the UI kit's theme variables drawn from it (handed to its
 * ConfigProvider for the whole document, so teleported dialogs and toasts get them too), and the
 * app's own custom properties for the views. Colours live here only.
 */

/** The palette. Text colours are chosen for at least 4.5:1 on every surface they sit on. */
export const PALETTE = {
  /** Page background. */
  page: '#11151c',
  /** Header, tab bar, title bars, cards. */
  surface: '#1b2330',
  /** Dialogs, the device list, toasts. */
  dialog: '#1f2835',
  /** Entry fields and value frames. */
  well: '#0c1016',
  /** Grounds inside a card: the log's chart and statistics, chips. */
  inset: '#151c27',
  border: '#3a4658',
  divider: '#2a3443',
  text: '#e8edf3',
  /** Row labels, secondary lines. */
  textSoft: '#b6c0cc',
  /** Hints, ids, unselected tabs. */
  textMuted: '#98a4b3',
  /** Values that cannot be chosen now (not connected, fixed duty). */
  textInactive: '#7c8796',
  ch1: '#fbff4d',
  ch2: '#56edf0',
  /** Text on a channel accent. */
  onAccent: '#0b1016',
  danger: '#ff8a8a',
  /** Ground of a row marked faulty (a dropped frame). */
  dangerGround: '#2a1c22',
  /** Error lines under an entry. */
  error: '#ffb0a8',
} as const;

export type PaletteName = keyof typeof PALETTE;

/** The UI kit's variables, camelCase as its ConfigProvider takes them. */
export const themeVars: Readonly<Record<string, string>> = {
  primaryColor: PALETTE.ch2,
  dangerColor: PALETTE.danger,
  textColor: PALETTE.text,
  textColor2: PALETTE.textMuted,
  textColor3: PALETTE.textInactive,
  background: PALETTE.page,
  background2: PALETTE.dialog,
  background3: PALETTE.surface,
  borderColor: PALETTE.divider,
  activeColor: PALETTE.surface,
  baseFont: 'var(--app-font)',

  navBarBackground: PALETTE.surface,
  navBarTitleTextColor: PALETTE.text,
  navBarHeight: '52px',
  tabsNavBackground: PALETTE.surface,
  tabTextColor: PALETTE.textMuted,
  tabActiveTextColor: '#ffffff',
  tabFontSize: '15px',
  tabsBottomBarColor: PALETTE.ch2,

  popupBackground: PALETTE.dialog,
  popupRoundRadius: '14px',
  overlayBackground: 'rgba(4, 6, 10, 0.72)',

  buttonDefaultHeight: '44px',
  buttonSmallHeight: '44px',
  buttonSmallFontSize: '14px',
  buttonSmallPadding: '0 16px',
  buttonDefaultBackground: PALETTE.surface,
  buttonDefaultBorderColor: PALETTE.border,
  buttonDefaultColor: PALETTE.text,
  buttonPrimaryBackground: PALETTE.ch2,
  buttonPrimaryBorderColor: PALETTE.ch2,
  buttonPrimaryColor: PALETTE.onAccent,
  buttonDangerBackground: PALETTE.danger,
  buttonDangerBorderColor: PALETTE.danger,
  buttonDangerColor: PALETTE.onAccent,
  buttonPlainBackground: 'transparent',

  toastBackground: 'rgba(31, 40, 53, 0.96)',
  toastTextColor: PALETTE.text,
  toastFontSize: '15px',
  /** Below the header, the status line and the tab bar, so a toast never covers a tab. */
  toastPositionTopDistance: '136px',
  toastLoadingIconColor: PALETTE.ch2,

  progressColor: PALETTE.ch2,
  progressBackground: PALETTE.border,
  progressPivotBackground: PALETTE.ch2,
  progressPivotTextColor: PALETTE.onAccent,

  loadingSpinnerColor: PALETTE.ch2,
};

/** The app's own custom properties: --app-page, --app-text … and the channel accents. */
export function appTokens(): Record<string, string> {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return Object.fromEntries(Object.entries(PALETTE).map(([name, value]) => [`--app-${kebab(name)}`, value]));
}

/** Put the app's custom properties on the document root. */
export function applyAppTokens(root: HTMLElement): void {
  for (const [name, value] of Object.entries(appTokens())) root.style.setProperty(name, value);
}

/** Relative luminance of a #rrggbb colour (WCAG 2). */
export function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two #rrggbb colours: contrastRatio("#ffffff", "#000000") → 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
