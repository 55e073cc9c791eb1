/*
 * Draws icons as inline SVG on a 24-by-24 grid, in the current text colour and hidden from
 * assistive technology. Most are path data handed to `PathIcon`, either directly, with a fixed
 * size or none, or through `SizedIcon`, which fills in 24. The close cross and the selected face
 * build their own `svg`, because they need strokes or a mask. The home tab icons leave their size
 * to the class and, where they have two looks, choose by `selected`. Many holes depend on the
 * direction in which a subpath runs, so path data can't be reversed or reordered freely.
 */
import { useId } from "react";

// The app's icons, all reached through this one module (the refresh arrow lives in its own, see there). Each takes an optional class; an icon with a size of its own
// keeps that size unless the class sets another.

interface IconProps {
  readonly className?: string;
  /** The drawn size in CSS pixels, where the class doesn't set one. */
  readonly size?: number;
}

/**
 * Width and height are presentation attributes, which a CSS rule outranks; that is how a class can
 * resize an icon. With `size` undefined React omits both attributes, and the class has to set the
 * size. The drawing is hidden from screen readers, so a button holding nothing but an icon needs a
 * label of its own.
 */
function PathIcon({
  d,
  size,
  evenOdd = false,
  className,
}: IconProps & { d: string; size?: number; evenOdd?: boolean }) {
  // Without `evenOdd` the SVG default, nonzero, applies: an inner subpath cuts a hole when it runs
  // opposite to the outer one, and vanishes into the fill when it runs the same way.
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" fillRule={evenOdd ? "evenodd" : undefined} />
    </svg>
  );
}

/**
 * Reads just `className`, so the size is 24 unless the class sets another.
 */
export function BackIcon({ className }: IconProps) {
  return (
    <PathIcon d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" size={24} className={className} />
  );
}

/**
 * Taller than `NarrowChevronIcon` at the same drawn size: this one spans y 4.9 to 19.1, about 14
 * units, the other 6 to 18, which is 12.
 */
export function ChevronIcon({ className }: IconProps) {
  return <PathIcon d="M9.3 6.3 10.7 4.9 17.8 12l-7.1 7.1-1.4-1.4 5.7-5.7z" size={20} className={className} />;
}

/**
 * Two open diagonals have no area to fill, so they are stroked here instead of going through
 * `PathIcon`. The round caps add one unit, half the stroke width, beyond the end points at 6 and
 * 18.
 */
export function CloseIcon({ className, size = 24 }: IconProps) {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The update sheet's icon. */
export function UpdateIcon({ className }: IconProps) {
  // No size is passed, so the class must give one.
  return (
    <PathIcon
      d="M12 3a9 9 0 1 0 9 9h-2a7 7 0 1 1-2.05-4.95L14 10h7V3l-2.64 2.64A8.97 8.97 0 0 0 12 3Zm-1 5v5.41l3.79 3.8 1.42-1.42L13 12.59V8h-2Z"
      className={className}
    />
  );
}

/** The narrower chevron of the about page's rows. */
export function NarrowChevronIcon({ className }: IconProps) {
  return <PathIcon d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" size={20} className={className} />;
}

/** A tick in a filled circle: a chosen option. */
export function CheckCircleIcon({ className }: IconProps) {
  // The disc runs counterclockwise and the tick clockwise, so the tick is a hole that shows the
  // background. It has no colour of its own to set.
  return (
    <PathIcon
      d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z"
      size={24}
      className={className}
    />
  );
}

// ---- the about page's rows ----

export function DocumentIcon({ className }: IconProps) {
  // The folded corner and the two text lines are holes in the sheet, each running against its
  // outline.
  return (
    <PathIcon
      d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9zM8 13h8v2H8zm0 4h8v2H8z"
      size={24}
      className={className}
    />
  );
}

export function ShieldIcon({ className }: IconProps) {
  // The tick is cut out of the shield in the same way as in `CheckCircleIcon`.
  return (
    <PathIcon
      d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9z"
      size={24}
      className={className}
    />
  );
}

export function ListIcon({ className }: IconProps) {
  // Three bullets and three lines share the rows y 7 to 9, 11 to 13 and 15 to 17; moving a row
  // means changing both its bullet and its line.
  return (
    <PathIcon
      d="M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z"
      size={24}
      className={className}
    />
  );
}

export function MicIcon({ className }: IconProps) {
  return (
    <PathIcon
      d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3m5.3-3a5.3 5.3 0 0 1-10.6 0H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.49 6-3.31 6-6.72z"
      size={24}
      className={className}
    />
  );
}

/**
 * Takes a size from the caller, unlike its neighbours in this group, which stay at 24 unless the
 * class says otherwise.
 */
export function ShareIcon({ className, size = 24 }: IconProps) {
  return (
    <PathIcon
      d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 0 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08"
      size={size}
      className={className}
    />
  );
}

export function CodeIcon({ className }: IconProps) {
  return (
    <PathIcon
      d="M9.4 16.6 4.8 12l4.6-4.6L8 6l-6 6 6 6zm5.2 0 4.6-4.6-4.6-4.6L16 6l6 6-6 6z"
      size={24}
      className={className}
    />
  );
}

// ---- the home tabs: outlined, or filled while their tab is selected ----

export interface TabIconProps extends IconProps {
  /**
   * Left out, it counts as not selected.
   */
  readonly selected?: boolean;
}

/**
 * The three panels of the folded map are clockwise holes in a counterclockwise outline. The filled
 * variant keeps just the middle one open, so the folds stay visible when the tab is selected.
 */
const MAP_OUTLINE =
  "M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM10 5.47l4 1.4v11.66l-4-1.4V5.47zm-5 .99l3-1.01v11.7l-3 1.16V6.46zm14 11.08l-3 1.01V6.86l3-1.16v11.84z";
const MAP_FILLED =
  "M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z";
/**
 * The clockwise page area, y 8 to 19, is a hole in the body. The 5-unit day square inside it, also
 * clockwise, brings the winding count from 0 back to 1 and is therefore filled again.
 */
const TODAY =
  "M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zM7 10h5v5H7z";
const CHAT_OUTLINE =
  "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z";
/**
 * The outer contour of `CHAT_OUTLINE` without its inner one; a change to the bubble's shape
 * belongs in both.
 */
const CHAT_FILLED = "M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z";
const VIDEO_OUTLINE =
  "M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 14H3V5h18v12zM16 11l-7 4V7z";
/**
 * The play triangle runs the same way as the screen around it, so under the nonzero rule it would
 * be filled over. `VideoIcon` passes `evenOdd` for this path to make it a hole.
 */
const VIDEO_FILLED =
  "M21 3H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h5v2h8v-2h5c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 7v8l7-4z";
const FACE_OUTLINE =
  "M9 11.75a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zm6 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8 0-.29.02-.58.05-.86 2.36-1.05 4.23-2.98 5.21-5.37a9.97 9.97 0 0 0 10.41 3.97c.21.71.33 1.47.33 2.26 0 4.41-3.59 8-8 8z";

// The hair line of the outlined face, cut out of the filled one so that both read as the same face.
const FACE_HAIR =
  "M1.5 12.3 4.05 11.14c2.36-1.05 4.23-2.98 5.21-5.37C11.07 8.33 14.05 10 17.42 10c.78 0 1.53-.09 2.25-.26l2.8-.65";

export function MapIcon({ selected = false, className }: TabIconProps) {
  return <PathIcon d={selected ? MAP_FILLED : MAP_OUTLINE} className={className} />;
}

/** The same calendar in both states. */
export function TodayIcon({ className }: TabIconProps) {
  return <PathIcon d={TODAY} className={className} />;
}

export function ChatIcon({ selected = false, className }: TabIconProps) {
  return <PathIcon d={selected ? CHAT_FILLED : CHAT_OUTLINE} className={className} />;
}

/**
 * The fill rule differs by state: the outline's subpaths already run in opposing directions, while
 * the filled path needs `evenOdd` to show its triangle.
 */
export function VideoIcon({ selected = false, className }: TabIconProps) {
  return selected ? (
    <PathIcon d={VIDEO_FILLED} evenOdd className={className} />
  ) : (
    <PathIcon d={VIDEO_OUTLINE} className={className} />
  );
}

export function FaceIcon({ selected = false, className }: TabIconProps) {
  // Gives each icon on the page a mask id of its own, so one face can't pick up another's mask. It
  // stands before the early return because React hooks must run in the same order on each render.
  const mask = useId();
  if (!selected) return <PathIcon d={FACE_OUTLINE} className={className} />;
  // White parts of the mask keep the disc and black parts cut it. The eyes repeat the outline's
  // centres, 9,13 and 15,13, and its radius of 1.25. The hair line starts and ends outside the
  // disc: its first point, 1.5,12.3, lies about 10.5 units from the centre against a radius of 10,
  // so the cut reaches the rim on both sides.
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true">
      <mask id={mask}>
        <rect width="24" height="24" fill="#fff" />
        <path d={FACE_HAIR} fill="none" stroke="#000" strokeWidth="1.6" strokeLinejoin="round" />
        <circle cx="9" cy="13" r="1.25" fill="#000" />
        <circle cx="15" cy="13" r="1.25" fill="#000" />
      </mask>
      <circle cx="12" cy="12" r="10" fill="currentColor" mask={`url(#${mask})`} />
    </svg>
  );
}

/** A 24-unit icon path drawn at `size` (24 unless given) in the current text colour. */
function SizedIcon({ size = 24, ...rest }: IconProps & { d: string }) {
  // The default also applies when a caller passes `size` as undefined, so these icons don't depend
  // on the class for a size.
  return <PathIcon size={size} {...rest} />;
}

/**
 * `d` follows the spread, so the icon's own path wins over anything in the props. The constants
 * below keep that order.
 */
export const BookmarkIcon = (p: IconProps) => (
  <SizedIcon {...p} d="M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2z" />
);
/**
 * The contour of `BookmarkIcon` plus an inner one running the other way, which hollows it out.
 */
export const BookmarkBorderIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M17 3H7c-1.1 0-1.99.9-1.99 2L5 21l7-3 7 3V5c0-1.1-.9-2-2-2zm0 15-5-2.18L7 18V5h10v13z"
  />
);
export { RefreshIcon } from "./refresh_icon";
export const VolumeUpIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z"
  />
);
/**
 * Five bars, 2 units wide and 4, 12, 20, 12 and 4 high, centred on y 12. Each relative `m` counts
 * from the start of the bar written before it, so moving one bar shifts those after it.
 */
export const SoundWaveIcon = (p: IconProps) => (
  <SizedIcon {...p} d="M7 18h2V6H7v12zm4 4h2V2h-2v20zm-8-8h2v-4H3v4zm12 4h2V6h-2v12zm4-8v4h2v-4h-2z" />
);
/**
 * The ribbon at the upper left is a hole, from x 6 to 11.
 */
export const BookIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M18 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 4h5v8l-2.5-1.5L6 12V4z"
  />
);
export const CloudOffIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11.5v.5H19a3 3 0 0 1 1.44 5.62l1.45 1.45A4.97 4.97 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z"
  />
);
export const ExpandMoreIcon = (p: IconProps) => (
  <SizedIcon {...p} d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
);
/**
 * Three nested contours alternate direction: the eye counts -1, the iris ring of radius 5 brings
 * it to 0, and the pupil of radius 3 back to -1. So eye and pupil are filled and the ring between
 * them stays open.
 */
export const VisibilityIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z"
  />
);
export const VisibilityOffIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z"
  />
);
export const FlagIcon = (p: IconProps) => <SizedIcon {...p} d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />;
/**
 * The box runs from x 8 to 19 and looks off centre, but the triangle's centre of mass is at (8 + 8
 * + 19) / 3, about 11.7, close to the middle of the grid.
 */
export const PlayIcon = (p: IconProps) => <SizedIcon {...p} d="M8 5v14l11-7z" />;
/**
 * Two bars 4 units wide, at x 6 to 10 and 14 to 18, spanning the same width as the square of
 * `StopIcon`.
 */
export const PauseIcon = (p: IconProps) => <SizedIcon {...p} d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />;
export const StopIcon = (p: IconProps) => <SizedIcon {...p} d="M6 6h12v12H6z" />;
export const ArrowDropDownIcon = (p: IconProps) => <SizedIcon {...p} d="M7 10l5 5 5-5z" />;
export const ReplayIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z"
  />
);
export const CelebrationIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="m2 22 14-5-9-9zm12.53-9.47 5.59-5.59c.49-.49 1.28-.49 1.77 0l.59.59 1.06-1.06-.59-.59c-1.07-1.07-2.82-1.07-3.89 0l-5.59 5.59zM10.06 6.88l-.59.59 1.06 1.06.59-.59c1.07-1.07 1.07-2.82 0-3.89l-.59-.59-1.06 1.07.59.59c.48.48.48 1.28 0 1.76zm7.05 5.06-1.59 1.59 1.06 1.06 1.59-1.59c.49-.49 1.28-.49 1.77 0l1.61 1.61 1.06-1.06-1.61-1.61c-1.08-1.07-2.82-1.07-3.89 0zm-2-6-3.59 3.59 1.06 1.06 3.59-3.59c1.07-1.07 1.07-2.82 0-3.89l-1.59-1.59-1.06 1.06 1.59 1.59c.48.49.48 1.29 0 1.77z"
  />
);
/**
 * The stem and dot are filled inside an open ring. `InfoIcon` has them at the same coordinates but
 * cuts them out of a solid disc.
 */
export const InfoOutlineIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
  />
);
export const WifiOffIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53.96-.97zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0z"
  />
);
export const SparkleIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z"
  />
);
/**
 * A single contour, so its direction doesn't matter: any nonzero winding count is filled.
 */
export const HeartIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
  />
);
/**
 * The inner heart runs against the outer one and leaves a rim about 2 units wide.
 */
export const HeartBorderIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z"
  />
);

// The profile's header, balances and entries.
export const SettingsIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M19.14 12.94a7.1 7.1 0 0 0 .06-.94 7.1 7.1 0 0 0-.06-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7 7 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.48.48 0 0 0-.48.41l-.36 2.54a7.4 7.4 0 0 0-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87a.48.48 0 0 0 .12.61l2.03 1.58a7.2 7.2 0 0 0 0 1.88l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.04.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.48-.41l.36-2.54a7.4 7.4 0 0 0 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.49.49 0 0 0-.12-.61zM12 15.6a3.6 3.6 0 1 1 0-7.2 3.6 3.6 0 0 1 0 7.2z"
  />
);
export const BellIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z"
  />
);
export const StarIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
  />
);
export const EventRepeatIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M21 12V6c0-1.1-.9-2-2-2h-1V2h-2v2H8V2H6v2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h7v-2H5V10h14v2h2zm-5.36 8a3.5 3.5 0 0 0 6.11-1.5h1.55A5 5 0 0 1 14.5 20v1.5H13V17h4.5v1.5h-1.86zM23 15.5h-4.5V14h1.86a3.5 3.5 0 0 0-6.11 1.5H12.7A5 5 0 0 1 21.5 14v-1.5H23v3z"
  />
);
/**
 * Both handles are open because their inner contours run against the cup's outline.
 */
export const TrophyIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5 5 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5 5 0 0 0 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82A3 3 0 0 1 5 8zm14 0a3 3 0 0 1-2 2.82V7h2v1z"
  />
);
/**
 * `GroupAvatar` sizes this from its radius: 38 gives 41.8, rounded to 42, inside a circle 76 wide.
 */
export const PeopleIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5a3 3 0 0 0 0 6zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5a3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z"
  />
);
/**
 * The plus is a hole in the bubble, so it takes the background's colour.
 */
export const AddCommentIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M22 4c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h14l4 4zm-5 7h-4v4h-2v-4H7V9h4V5h2v4h4z"
  />
);
export const TuneIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z"
  />
);
/**
 * The exclamation mark is likewise cut out, as two separate rectangles.
 */
export const FeedbackIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 12h-2v-2h2v2zm0-4h-2V6h2v4z"
  />
);
export const InfoIcon = (p: IconProps) => (
  <SizedIcon {...p} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
);
/**
 * Shaft and end cap are separate subpaths; the gap between them is left unpainted, not drawn.
 */
export const PencilIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"
  />
);
/**
 * Arms 2 units thick reach from 5 to 19, which centres the sign on 12,12.
 */
export const PlusIcon = (p: IconProps) => <SizedIcon {...p} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />;
export const PersonAddIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  />
);
/**
 * Three dots of radius 2, centred at y 6, 12 and 18. They don't overlap, so their directions have
 * no effect on the fill.
 */
export const MoreIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
  />
);
export const DownloadIcon = (p: IconProps) => (
  <SizedIcon {...p} d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
);
/**
 * Both chambers are holes running against the frame, so the glass looks empty.
 */
export const HourglassIcon = (p: IconProps) => (
  <SizedIcon
    {...p}
    d="M6 2v6l4 4-4 4v6h12v-6l-4-4 4-4V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z"
  />
);
