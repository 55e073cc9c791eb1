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
