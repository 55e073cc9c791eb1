/**
 * The app's one theme (light only). Colours are 0xAARRGGBB numbers; `applyTheme` turns the table into
 * CSS custom properties on :root, which theme.css and the component stylesheets read. Nothing else
 * repeats these values.
 */

/** The platform's default fonts, with the CJK face that carries the Chinese interface. */
export const APP_FONT_FAMILY =
  'system-ui, -apple-system, "Roboto", "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", ' +
  '"Hiragino Sans GB", "Microsoft YaHei", sans-serif';

/**
 * Plain numbers that `textVars` turns into CSS. Size, line height and letter spacing become pixel
 * lengths, while weight stays a bare number, as CSS font-weight expects.
 */
export interface TextStyle {
  readonly size: number;
  /**
   * An absolute height in pixels, not a multiple of the size: a style that spreads a scale entry
   * and changes only `size` keeps the old line height. The filled button's text is 15px on the
   * 20px line of `labelLarge`.
   */
  readonly lineHeight: number;
  readonly weight: number;
  readonly letterSpacing: number;
}

/** Material 3 type scale entries the theme refers to. */
export const TEXT_STYLES = {
  labelLarge: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
} as const satisfies Record<string, TextStyle>;

/**
 * Builds a new table on each call, so callers don't share one object. Text styles spread a scale
 * entry first and then name their changes; the order matters, because a later key wins: the
 * navigation label takes 11/16/500/0.5 from `labelSmall` and ends as size 12, line height 16,
 * weight 700, spacing 0.5. Colours need all eight hex digits, since `cssColor` reads a missing
 * alpha byte as zero, which is fully transparent.
 */
export const buildAppTheme = () =>
  ({
    fontFamily: APP_FONT_FAMILY,
    scheme: {
      seed: 0xff31543d,
      primary: 0xff31543d,
      onPrimary: 0xffffffff,
      secondary: 0xffb7c6ae,
      onSecondary: 0xff202a22,
      surface: 0xfffffdf7,
      onSurface: 0xff202a22,
      onSurfaceVariant: 0xff697268,
      outline: 0xff789078,
      outlineVariant: 0xffe3e2d9,
      error: 0xffa9554e,
      onError: 0xffffffff,
      scrim: 0x8a000000,
    },
    pageBackground: 0xfff8f6ef,
    appBar: {
      background: 0xfff8f6ef,
      foreground: 0xff202a22,
      elevation: 0,
      centerTitle: false,
      statusBarColor: 0xfff8f6ef,
      statusBarDarkIcons: true,
    },
    tabBar: {
      indicator: 0xff31543d,
      selectedLabel: 0xff31543d,
      selectedLabelStyle: { ...TEXT_STYLES.labelLarge, weight: 800 },
      unselectedLabel: 0xff697268,
      unselectedLabelStyle: { ...TEXT_STYLES.labelLarge, weight: 700 },
      divider: false,
    },
    card: { background: 0xfffffdf7, elevation: 0, margin: 0, radius: 18, borderWidth: 1, border: 0xffe3e2d9 },
    filledButton: {
      background: 0xff31543d,
      foreground: 0xffffffff,
      textStyle: { ...TEXT_STYLES.labelLarge, weight: 800, size: 15 },
      paddingX: 20,
      paddingY: 14,
      radius: 16,
    },
    outlinedButton: {
      foreground: 0xff31543d,
      borderWidth: 1,
      border: 0xff789078,
      paddingX: 18,
      paddingY: 14,
      radius: 16,
    },
    navigationBar: {
      height: 76,
      background: 0xfffffdf7,
      elevation: 0,
      indicator: 0xffe3e9da,
      labelColor: 0xff202a22,
      labelStyle: { ...TEXT_STYLES.labelSmall, weight: 700, size: 12 },
      iconSize: 25,
      iconSelected: 0xff31543d,
      iconUnselected: 0xff202a22,
    },
    textField: {
      fill: 0xfffffdf7,
      radius: 16,
      enabledBorderWidth: 1,
      enabledBorder: 0xffe3e2d9,
      focusedBorderWidth: 1.4,
      focusedBorder: 0xff31543d,
    },
    divider: { color: 0xffe3e2d9, thickness: 1, space: 1 },
    bottomSheet: { background: 0xfffffdf7, showDragHandle: true, dragHandle: 0x66202a22, radius: 28 },
    dialog: { background: 0xfffffdf7, radius: 28 },
    snackBar: { background: 0xff202a22, foreground: 0xfff5f4ec, action: 0xffb7c6ae, radius: 12 },
  }) as const;

/**
 * Derived from the table, so a new entry is typed without a second declaration. Because of `as
 * const` the numbers and flags are literal types: a theme with another radius or colour doesn't
 * satisfy this type, even when its shape is the same.
 */
export type AppTheme = ReturnType<typeof buildAppTheme>;

/** 0xAARRGGBB as CSS: "#rrggbb" when opaque, "rgba(...)" otherwise. */
export function cssColor(argb: number): string {
  // Bitwise operators work on 32 bits, and an opaque colour has the top bit set; the unsigned
  // shift and the mask leave a channel from 0 to 255. For 0xff31543d the four channels are 255,
  // 49, 84 and 61.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Each channel needs two digits: 0xff0a0b0c gives "#0a0b0c", while without the padding it would
  // be "#abc", which CSS reads as a different colour.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  // CSS wants alpha from 0 to 1. The scrim 0x8a000000 has alpha 138, and 138 / 255 rounds to
  // 0.541, giving "rgba(0, 0, 0, 0.541)". `Number` drops trailing zeros, so the drag handle's 0x66
  // is written as 0.4 and not 0.400.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Fractions pass through unrounded, such as the focused text field border's "1.4px".
 */
const px = (n: number) => `${n}px`;

/**
 * Spreads one text style over four variables that share `prefix`. The suffixes keep them apart
 * from a colour stored under the bare prefix: "--tab-selected" is the label's colour and
 * "--tab-selected-size" its font size.
 */
function textVars(prefix: string, style: TextStyle): Record<string, string> {
  return {
    [`${prefix}-size`]: px(style.size),
    [`${prefix}-line-height`]: px(style.lineHeight),
    [`${prefix}-weight`]: String(style.weight),
    [`${prefix}-letter-spacing`]: px(style.letterSpacing),
  };
}

/** The theme as CSS custom properties (names without a component prefix belong to the colour scheme). */
export function themeCssVariables(theme: AppTheme = buildAppTheme()): Record<string, string> {
  const s = theme.scheme;
  // The link between table and stylesheets is written out by hand: a new theme entry reaches CSS
  // only once it has a line here, and renaming a key breaks the rules that read it. Elevations and
  // flags get no variable. Padding puts the vertical value first, as the CSS shorthand requires,
  // so the filled button's 14 and 20 become "14px 20px".
  return {
    "--font-family": theme.fontFamily,
    "--color-primary": cssColor(s.primary),
    "--color-on-primary": cssColor(s.onPrimary),
    "--color-secondary": cssColor(s.secondary),
    "--color-on-secondary": cssColor(s.onSecondary),
    "--color-surface": cssColor(s.surface),
    "--color-on-surface": cssColor(s.onSurface),
    "--color-on-surface-variant": cssColor(s.onSurfaceVariant),
    "--color-outline": cssColor(s.outline),
    "--color-outline-variant": cssColor(s.outlineVariant),
    "--color-error": cssColor(s.error),
    "--color-on-error": cssColor(s.onError),
    "--color-scrim": cssColor(s.scrim),
    "--page-background": cssColor(theme.pageBackground),

    "--app-bar-background": cssColor(theme.appBar.background),
    "--app-bar-foreground": cssColor(theme.appBar.foreground),

    "--tab-indicator": cssColor(theme.tabBar.indicator),
    "--tab-selected": cssColor(theme.tabBar.selectedLabel),
    "--tab-unselected": cssColor(theme.tabBar.unselectedLabel),
    ...textVars("--tab-selected", theme.tabBar.selectedLabelStyle),
    ...textVars("--tab-unselected", theme.tabBar.unselectedLabelStyle),

    "--card-background": cssColor(theme.card.background),
    "--card-radius": px(theme.card.radius),
    "--card-border": `${px(theme.card.borderWidth)} solid ${cssColor(theme.card.border)}`,

    "--filled-button-background": cssColor(theme.filledButton.background),
    "--filled-button-foreground": cssColor(theme.filledButton.foreground),
    ...textVars("--filled-button-text", theme.filledButton.textStyle),
    "--filled-button-padding": `${px(theme.filledButton.paddingY)} ${px(theme.filledButton.paddingX)}`,
    "--filled-button-radius": px(theme.filledButton.radius),

    "--outlined-button-foreground": cssColor(theme.outlinedButton.foreground),
    "--outlined-button-border": `${px(theme.outlinedButton.borderWidth)} solid ${cssColor(theme.outlinedButton.border)}`,
    "--outlined-button-padding": `${px(theme.outlinedButton.paddingY)} ${px(theme.outlinedButton.paddingX)}`,
    "--outlined-button-radius": px(theme.outlinedButton.radius),

    "--navigation-bar-height": px(theme.navigationBar.height),
    "--navigation-bar-background": cssColor(theme.navigationBar.background),
    "--navigation-bar-indicator": cssColor(theme.navigationBar.indicator),
    "--navigation-bar-label": cssColor(theme.navigationBar.labelColor),
    ...textVars("--navigation-bar-label", theme.navigationBar.labelStyle),
    "--navigation-bar-icon-size": px(theme.navigationBar.iconSize),
    "--navigation-bar-icon-selected": cssColor(theme.navigationBar.iconSelected),
    "--navigation-bar-icon-unselected": cssColor(theme.navigationBar.iconUnselected),

    "--text-field-fill": cssColor(theme.textField.fill),
    "--text-field-radius": px(theme.textField.radius),
    "--text-field-border": `${px(theme.textField.enabledBorderWidth)} solid ${cssColor(theme.textField.enabledBorder)}`,
    "--text-field-border-focused-width": px(theme.textField.focusedBorderWidth),
    "--text-field-border-focused": cssColor(theme.textField.focusedBorder),

    "--divider-color": cssColor(theme.divider.color),
    "--divider-thickness": px(theme.divider.thickness),
    "--divider-space": px(theme.divider.space),

    "--bottom-sheet-background": cssColor(theme.bottomSheet.background),
    "--bottom-sheet-radius": px(theme.bottomSheet.radius),
    "--bottom-sheet-drag-handle": cssColor(theme.bottomSheet.dragHandle),

    "--dialog-background": cssColor(theme.dialog.background),
    "--dialog-radius": px(theme.dialog.radius),

    "--snack-bar-background": cssColor(theme.snackBar.background),
    "--snack-bar-foreground": cssColor(theme.snackBar.foreground),
    "--snack-bar-action": cssColor(theme.snackBar.action),
    "--snack-bar-radius": px(theme.snackBar.radius),
  };
}

/**
 * Puts the theme on the document: the custom properties on :root, a light colour scheme, and the
 * status bar colour as the document's theme colour.
 */
export function applyTheme(doc: Document, theme: AppTheme = buildAppTheme()): void {
  const root = doc.documentElement;
  // These are inline styles on the root element, so they win over ordinary :root declarations in a
  // stylesheet. Applying a theme again overwrites the same names.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  // Makes the browser draw its own parts, such as scrollbars and form controls, in their light
  // form even when the system prefers dark.
  root.style.colorScheme = "light";
  // An existing tag is reused, whether the page's HTML brought it or an earlier call added it, so
  // repeated calls don't pile up tags.
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
  }
  // Taken straight from the theme, because the status bar colour has no custom property; a meta
  // tag's content couldn't resolve a var() reference anyway. Here it becomes "#f8f6ef".
  meta.content = cssColor(theme.appBar.statusBarColor);
}
