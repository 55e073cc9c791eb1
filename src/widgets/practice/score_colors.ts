import { cssColor } from "../../theme/app_theme";

/** The colour of a score band, named by the backend's colour status; anything unknown is neutral grey. */
export function scoreStatusColor(status: string | null | undefined): number {
  switch (status) {
    case "yellow":
      return 0xffc49a3d;
    case "orange":
      return 0xffb97855;
    case "green":
      return 0xff4e7456;
    default:
      return 0xffe5e6de;
  }
}

/** The band colour as CSS, optionally at a given opacity (0 to 1). */
export function scoreStatusCss(status: string | null | undefined, opacity = 1): string {
  const argb = scoreStatusColor(status);
  if (opacity >= 1) return cssColor(argb);
  const alpha = Math.round(Math.max(0, opacity) * 255);
  return cssColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/**
 * The band colour for small text on its own 20 % tint (a level chip): the band's hue, darkened until
 * it reads at 4.5:1 or better. The neutral band's text is the theme's grey.
 */
export function scoreStatusTextCss(status: string | null | undefined): string {
  switch (status) {
    case "yellow":
    case "orange":
    case "green":
      return cssColor(darker(scoreStatusColor(status), 0.62));
    default:
      return "var(--color-on-surface-variant)";
  }
}

/** `argb` with each channel scaled by `factor`, the alpha kept. */
function darker(argb: number, factor: number): number {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * factor) << shift;
  return ((argb & 0xff000000) | channel(16) | channel(8) | channel(0)) >>> 0;
}
