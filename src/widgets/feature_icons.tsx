// Icons of the scenario form and the screening room (Material paths, 24 × 24).

interface IconProps {
  /**
   * Also the way to colour an icon, since its path is filled with the CSS text colour in effect.
   */
  readonly className?: string;
  /** Side in CSS pixels; 24 unless given. */
  readonly size?: number;
}

/**
 * The viewBox stays 24 by 24 whatever the size, so the drawing scales: at size 48 one path unit
 * covers 2 CSS pixels. The svg is hidden from assistive technology, so a button that holds nothing
 * but an icon needs a label of its own.
 */
function PathIcon({ d, className, size = 24 }: IconProps & { d: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

/**
 * The keys are the public icon names. A new path must be drawn on the same 24-unit grid, or it
 * will be clipped or look out of scale beside the others.
 */
const paths = {
  star: "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z",
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  refresh:
    "M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z",
  play: "M8 5v14l11-7z",
  pause: "M6 19h4V5H6v14zm8-14v14h4V5h-4z",
  skipNext: "M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z",
  fullscreen: "M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z",
  fullscreenExit: "M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z",
  playCircleFilled:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z",
  playCircleOutline:
    "M10 16.5l6-4.5-6-4.5v9zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z",
  wifiOff:
    "M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4a9.793 9.793 0 0 0-4.49-2.56l3.53 3.53.96-.97zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24A9.684 9.684 0 0 0 5 13v.01L6.99 15a7.042 7.042 0 0 1 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3a4.237 4.237 0 0 0-6 0z",
  movie:
    "M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z",
  videoLibrary:
    "M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z",
} as const;

/**
 * Derived from the table, so adding an entry extends the type, and removing one turns its
 * remaining uses into compile errors.
 */
export type FeatureIconName = keyof typeof paths;

/** One of the icons above by name. */
export function FeatureIcon({ name, className, size }: IconProps & { name: FeatureIconName }) {
  // An omitted size is passed on as undefined, which still triggers the default of 24 in PathIcon.
  return <PathIcon d={paths[name]} className={className} size={size} />;
}
