import { type CSSProperties, useEffect, useState } from "react";
import appLogo from "../../assets/share/app_logo.png";
import { avatarImageCacheProvider } from "../providers/avatar_providers";
import { useWatch } from "../state/react";
import styles from "./user_avatar.module.css";

/** The eight built-in avatars a user can pick instead of uploading a picture. */
export const AVATAR_PRESETS: Readonly<Record<string, string>> = {
  "asset://avatar/01": "🫧",
  "asset://avatar/02": "🌙",
  "asset://avatar/03": "☕",
  "asset://avatar/04": "🎧",
  "asset://avatar/05": "📚",
  "asset://avatar/06": "✨",
  "asset://avatar/07": "🌿",
  "asset://avatar/08": "🚀",
};

const EMPTY_LABEL_GLYPH = "🫧";
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first user-perceived character of `label`, upper-cased; a bubble for an empty label. */
export function labelInitial(label: string): string {
  for (const { segment } of graphemes.segment(label)) return segment.toUpperCase();
  return EMPTY_LABEL_GLYPH;
}

export type AvatarKind =
  | { kind: "logo" }
  | { kind: "picture"; url: string }
  | { kind: "glyph"; glyph: string };

/** What the circle for an avatar value shows. */
export function avatarKind(avatarUrl: string | null | undefined, label: string): AvatarKind {
  if (avatarUrl == null || avatarUrl.trim() === "") return { kind: "logo" };
  if (avatarUrl.startsWith("http://") || avatarUrl.startsWith("https://")) {
    return { kind: "picture", url: avatarUrl };
  }
  // Only the table's own entries: a value such as "constructor" names no preset.
  const preset = Object.hasOwn(AVATAR_PRESETS, avatarUrl) ? AVATAR_PRESETS[avatarUrl] : undefined;
  return { kind: "glyph", glyph: preset ?? labelInitial(label) };
}

export interface UserAvatarProps {
  /** An http(s) picture address, a preset value, or nothing. */
  avatarUrl?: string | null;
  /** The person's or group's display name, for the letter placeholder. */
  label: string;
  /** Radius of the circle in CSS pixels. */
  radius: number;
  className?: string;
}

/** The circular avatar shown wherever a person or a group appears. */
export function UserAvatar({ avatarUrl, label, radius, className }: UserAvatarProps) {
  const shown = avatarKind(avatarUrl, label);
  switch (shown.kind) {
    case "logo":
      return (
        <Circle radius={radius} label={label} kind="logo" className={className}>
          <img className={styles.picture} src={appLogo} alt="" draggable={false} />
        </Circle>
      );
    case "picture":
      return <CachedAvatarCircle url={shown.url} radius={radius} label={label} className={className} />;
    case "glyph":
      return (
        <Circle radius={radius} label={label} kind="glyph" className={className}>
          <Glyph text={shown.glyph} radius={radius} />
        </Circle>
      );
  }
}

function Circle(props: {
  radius: number;
  label: string;
  kind: "logo" | "picture" | "glyph";
  className?: string;
  children: React.ReactNode;
}) {
  const size: CSSProperties = { width: props.radius * 2, height: props.radius * 2 };
  return (
    <span
      className={props.className ? `${styles.circle} ${props.className}` : styles.circle}
      style={size}
      role="img"
      aria-label={props.label}
      data-avatar={props.kind}
    >
      {props.children}
    </span>
  );
}

function Glyph({ text, radius }: { text: string; radius: number }) {
  return (
    <span className={styles.glyph} style={{ fontSize: radius * 0.9 }}>
      {text}
    </span>
  );
}

interface LoadedPicture {
  src: string;
  /** Set when the file turned out not to be a picture the browser can draw. */
  broken: boolean;
}

/** An uploaded picture, read through the on-disk cache; the label's initial until it is there. */
function CachedAvatarCircle(props: { url: string; radius: number; label: string; className?: string }) {
  const cache = useWatch(avatarImageCacheProvider);
  const [loadUrl, setLoadUrl] = useState(props.url);
  const [picture, setPicture] = useState<LoadedPicture | null>(null);

  // A new address starts a new load, unless a picture is shown and the address names the same file.
  if (props.url !== loadUrl && !(picture && cache.sameImage(loadUrl, props.url))) {
    setLoadUrl(props.url);
    setPicture(null);
  }

  useEffect(() => {
    let current = true;
    let src: string | null = null;
    void cache.resolve(loadUrl).then(async (path) => {
      if (!current || !path) return;
      const url = await cache.displayUrl(path).catch(() => null);
      if (!url) return;
      if (!current) {
        cache.releaseDisplayUrl(url);
        return;
      }
      src = url;
      setPicture({ src: url, broken: false });
    });
    return () => {
      current = false;
      if (src) cache.releaseDisplayUrl(src);
    };
  }, [cache, loadUrl]);

  const showPicture = picture && !picture.broken;
  return (
    <Circle
      radius={props.radius}
      label={props.label}
      kind={showPicture ? "picture" : "glyph"}
      className={props.className}
    >
      {showPicture ? (
        <img
          className={styles.picture}
          src={picture.src}
          alt=""
          draggable={false}
          onError={() => setPicture((p) => (p && p.src === picture.src ? { ...p, broken: true } : p))}
        />
      ) : (
        <Glyph text={labelInitial(props.label)} radius={props.radius} />
      )}
    </Circle>
  );
}
