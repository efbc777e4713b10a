/**
 * The application's one theme. Colours are given as CSS colours; `cssVariables` carries the same values for the
 * stylesheet (the kit's own variables and the matching Vant ones), and `applyPlumeTheme` puts them on the page.
 */
export interface PlumeThemeData {
  readonly brightness: 'light';
  readonly primaryColor: string;
  readonly primaryColorDark: string;
  readonly iconColor: string;
  /**
   * A plain number, as are the other sizes; `buildLight` adds the unit for the stylesheet, so 24
   * becomes `24px`.
   */
  readonly iconSize: number;
  readonly scaffoldBackgroundColor: string;
  readonly backgroundColor: string;
  readonly canvasColor: string;
  readonly dialogBackgroundColor: string;
  /** Highlight, splash, focus and hover: transparent, no ink ripples. */
  readonly highlightColor: string;
  readonly splashColor: string;
  readonly focusColor: string;
  readonly hoverColor: string;
  /**
   * The thumb colour and radius also become CSS variables; `alwaysShown` does not.
   */
  readonly scrollbar: { readonly alwaysShown: boolean; readonly thumbColor: string; readonly radius: number };
  /**
   * Colours and the two sizes are repeated as `--plume-nav-*` and `--van-tabbar-*` variables;
   * elevation, type and label visibility exist only here.
   */
  readonly bottomNavigationBar: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly type: 'fixed';
    readonly showLabels: boolean;
    readonly selectedItemColor: string;
    readonly unselectedItemColor: string;
    readonly iconSize: number;
    readonly labelSize: number;
  };
  /**
   * Keys are full custom property names with their leading dashes, since `themeStyleSheet` writes
   * them out unchanged.
   */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/** Colours of the kit, from their 0xAARRGGBB values. */
export const PlumeColors = {
  primary: '#0A54E8',
  blue: '#3377FF',
  disabled: '#98A1B3',
  pressed: '#0A54E8',
  divider: '#BDBDBD',
  screen: '#F2F5FA',
  scrollThumb: '#DDDDDD',
  unselected: '#2C2C2C',
  red: '#F44336',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/**
 * Works in two steps: the typed values first, then the CSS variables derived from them, so a
 * changed value in `base` reaches code and stylesheet together.
 */
function buildLight(): PlumeThemeData {
  // `brightness` and `type` need `as const`: without it they widen to `string` and the result no
  // longer fits `PlumeThemeData`.
  const base = {
    brightness: 'light' as const,
    primaryColor: PlumeColors.primary,
    primaryColorDark: PlumeColors.primary,
    iconColor: PlumeColors.primary,
    iconSize: 24,
    scaffoldBackgroundColor: PlumeColors.screen,
    backgroundColor: PlumeColors.white,
    canvasColor: PlumeColors.white,
    dialogBackgroundColor: PlumeColors.white,
    highlightColor: 'transparent',
    splashColor: 'transparent',
    focusColor: 'transparent',
    hoverColor: 'transparent',
    scrollbar: { alwaysShown: true, thumbColor: PlumeColors.scrollThumb, radius: 3 },
    bottomNavigationBar: {
      backgroundColor: PlumeColors.screen,
      elevation: 0,
      type: 'fixed' as const,
      showLabels: true,
      selectedItemColor: PlumeColors.primary,
      unselectedItemColor: PlumeColors.unselected,
      iconSize: 26,
      labelSize: 12,
    },
  };
  // One value may feed several names: the navigation icon size 26 becomes `26px` in both the kit's
  // variable and Vant's tabbar variable.
  const cssVariables: Record<string, string> = {
    '--plume-primary': base.primaryColor,
    '--plume-primary-dark': base.primaryColorDark,
    '--plume-blue': PlumeColors.blue,
    '--plume-disabled': PlumeColors.disabled,
    '--plume-pressed': PlumeColors.pressed,
    '--plume-divider': PlumeColors.divider,
    '--plume-red': PlumeColors.red,
    '--plume-icon-color': base.iconColor,
    '--plume-icon-size': `${base.iconSize}px`,
    '--plume-screen-background': base.scaffoldBackgroundColor,
    '--plume-background': base.backgroundColor,
    '--plume-dialog-background': base.dialogBackgroundColor,
    '--plume-scroll-thumb': base.scrollbar.thumbColor,
    '--plume-scroll-radius': `${base.scrollbar.radius}px`,
    '--plume-nav-background': base.bottomNavigationBar.backgroundColor,
    '--plume-nav-selected': base.bottomNavigationBar.selectedItemColor,
    '--plume-nav-unselected': base.bottomNavigationBar.unselectedItemColor,
    '--plume-nav-icon-size': `${base.bottomNavigationBar.iconSize}px`,
    '--plume-nav-label-size': `${base.bottomNavigationBar.labelSize}px`,
    // Vant's own variables, so its primitives (popups, fields, tabbars) match.
    '--van-primary-color': base.primaryColor,
    '--van-blue': base.primaryColor,
    '--van-background': base.scaffoldBackgroundColor,
    '--van-background-2': base.backgroundColor,
    '--van-active-color': 'transparent',
    '--van-tabbar-background': base.bottomNavigationBar.backgroundColor,
    '--van-tabbar-item-active-color': base.bottomNavigationBar.selectedItemColor,
    '--van-tabbar-item-text-color': base.bottomNavigationBar.unselectedItemColor,
    '--van-tabbar-item-icon-size': `${base.bottomNavigationBar.iconSize}px`,
    '--van-tabbar-item-font-size': `${base.bottomNavigationBar.labelSize}px`,
  };
  // The freeze covers the theme and its variable map. It is shallow, so `scrollbar` and
  // `bottomNavigationBar` are kept constant by their `readonly` types alone.
  return Object.freeze({ ...base, cssVariables: Object.freeze(cssVariables) });
}

export class PlumeTheme {
  /**
   * Built once while the module loads, so `PlumeColors` must be initialised above this class.
   */
  static readonly light: PlumeThemeData = buildLight();
}

/**
 * Identifies the style element, so that a later call finds the one already on the page.
 */
const STYLE_ID = 'plume-theme';

/** The page-wide rules of a theme: screen background, no tap highlight, thin always-shown scroll bars. */
export function themeStyleSheet(theme: PlumeThemeData = PlumeTheme.light): string {
  // Gives one declaration per variable, such as `--plume-icon-size: 24px;`, in the order of the
  // map.
  const vars = Object.entries(theme.cssVariables)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n');
  // The rules below `:root` read their colours and radius through `var()`, so a theme passed in
  // must define those `--plume-*` names. With the default radius of 3px, the 6px wide thumb gets
  // fully rounded ends.
  return `:root {\n${vars}\n}
body { background: var(--plume-screen-background); -webkit-tap-highlight-color: transparent; }
* { scrollbar-width: thin; scrollbar-color: var(--plume-scroll-thumb) transparent; }
*::-webkit-scrollbar { width: 6px; height: 6px; }
*::-webkit-scrollbar-thumb { background: var(--plume-scroll-thumb); border-radius: var(--plume-scroll-radius); }
`;
}

/** Puts the theme on the page once (later calls replace it). */
export function applyPlumeTheme(theme: PlumeThemeData = PlumeTheme.light, doc: Document = document): void {
  // The document is a parameter whose default is read only on a call, so importing the module
  // needs no DOM.
  let style = doc.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = STYLE_ID;
    doc.head.appendChild(style);
  }
  // Runs for a found element as well as a new one and replaces its whole text, so no variable of
  // the previous theme stays behind.
  style.textContent = themeStyleSheet(theme);
}
