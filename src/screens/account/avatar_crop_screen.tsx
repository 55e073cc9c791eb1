/*
 * Lets the user place a picked picture in a circle and writes what the circle shows as a PNG. One
 * transform, changed by dragging and pinching, drives both the preview's CSS and the canvas
 * drawing, so the two have to apply it in the same order. Saving draws the circle, writes the file
 * and then answers through onDone. Refs stand beside the state because gestures and the
 * asynchronous save need current values without waiting for a render. They also keep a save from
 * starting twice and the screen from answering twice.
 */
import { useGesture } from "@use-gesture/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { storageErrorText } from "../../core/storage_error_text";
import type { FileSystem } from "../../platform/files/types";
import { joinPath } from "../../platform/files/types";
import { fileSystemProvider } from "../../providers/platform_providers";
import { useWatch } from "../../state/react";
import { CloseIcon } from "../../widgets/icons";
import { showSnackBar } from "../../widgets/snack_bar";
import {
  CROP_OUTPUT_RATIO,
  CROP_VIEWPORT,
  type CropTransform,
  clampCrop,
  coverSource,
  IDENTITY_CROP,
  pinchCrop,
} from "./avatar_crop_math";
import styles from "./avatar_crop_screen.module.css";

export interface AvatarCropScreenProps {
  /** The picked picture, a path in the app's files. */
  imagePath: string;
  /** Called once: with the written PNG's path, or null when the user cancels or closes. */
  onDone: (path: string | null) => void;
}

/** Draws what the circle shows, at 1.5 × its size, with the corners outside the circle transparent. */
async function renderCircle(image: HTMLImageElement | null, t: CropTransform): Promise<Uint8Array | null> {
  const side = Math.round(CROP_VIEWPORT * CROP_OUTPUT_RATIO);
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  // The clip is set before any scaling, so the circle is measured in output pixels: centre 210 and
  // radius 210 on a 420 px canvas.
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
  ctx.clip();
  if (image?.complete && image.naturalWidth > 0) {
    ctx.imageSmoothingQuality = "high";
    // The order matters: a point p of the picture box must land at (p × scale + offset) × 1.5, as
    // in the preview. With p = 140, scale 2 and offset -140 that is 210, the centre. Scaling
    // before the move would multiply the offset by the zoom as well.
    ctx.scale(CROP_OUTPUT_RATIO, CROP_OUTPUT_RATIO);
    ctx.translate(t.x, t.y);
    ctx.scale(t.scale, t.scale);
    // Uses the file's own pixel size, not the size on screen, so no detail is lost to the preview.
    // A 600 × 400 picture gives the 400 × 400 square starting at x = 100.
    const { sx, sy, sw, sh } = coverSource(image.naturalWidth, image.naturalHeight);
    ctx.drawImage(image, sx, sy, sw, sh, 0, 0, CROP_VIEWPORT, CROP_VIEWPORT);
  }
  // toBlob reports through a callback and passes null when no image could be made, hence the check
  // that follows.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

async function writeCrop(files: FileSystem, bytes: Uint8Array): Promise<string> {
  // The time in milliseconds gives later saves a new name, so an earlier avatar file is not
  // overwritten.
  const path = joinPath(await files.dir("documents"), `avatar_${Date.now()}.png`);
  await files.writeBytes(path, bytes);
  return path;
}

/** Full-screen step between picking a picture and uploading it: place it in the circle, get a PNG. */
export function AvatarCropScreen({ imagePath, onDone }: AvatarCropScreenProps) {
  const files = useWatch(fileSystemProvider);
  const [source, setSource] = useState<string | null>(null);
  const [transform, setTransform] = useState<CropTransform>(IDENTITY_CROP);
  const [saving, setSaving] = useState(false);
  const transformRef = useRef(transform);
  // Refreshed on each render, so save and the start of a pinch read the current placement without
  // depending on it.
  transformRef.current = transform;
  const viewportRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  // The saving state only drives labels and buttons and changes with a render. This flag changes
  // at once, so a second click in the same task is refused.
  const savingRef = useRef(false);
  const mountedRef = useRef(true);
  // Set by the first answer and never reset; from then on the screen stays silent.
  const poppedRef = useRef(false);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development. Without it the ref would stay false and no save would answer.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect, so a slow answer for an earlier picture can tell that it
    // is out of date.
    let current = true;
    let url: string | null = null;
    setSource(null);
    files.toUrl(imagePath).then(
      (u) => {
        // The cleanup has already run and found no URL to release, so a late one has to be revoked
        // here or it would leak.
        if (!current) {
          files.revokeUrl(u);
          return;
        }
        url = u;
        setSource(u);
      },
      (error: unknown) => console.warn("[AvatarCrop] picture could not be opened", errorText(error)),
    );
    return () => {
      current = false;
      if (url) files.revokeUrl(url);
    };
  }, [files, imagePath]);

  // The one way out of the screen. Close stays usable during a save, so both may want to answer;
  // the first wins. Reading onDone through its ref keeps this callback stable.
  const pop = useCallback((path: string | null) => {
    if (poppedRef.current) return;
    poppedRef.current = true;
    onDoneRef.current(path);
  }, []);

  // Draws, writes, then answers. After a success the saving flag stays set, so no further save can
  // start. When no image came out or an error was thrown, the screen returns to idle.
  const save = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const idleAgain = () => {
      savingRef.current = false;
      if (mountedRef.current && !poppedRef.current) setSaving(false);
    };
    try {
      const bytes = await renderCircle(imageRef.current, transformRef.current);
      if (bytes) {
        const path = await writeCrop(files, bytes);
        // The user may have closed the screen while the file was being written. The file remains,
        // but null has already been the answer.
        if (!mountedRef.current || poppedRef.current) return;
        pop(path);
        return;
      }
      idleAgain();
    } catch (error) {
      idleAgain();
      // Passed on so that startSave can log it and tell the user.
      throw error;
    }
  }, [files, pop]);

  const startSave = () => {
    save().catch((error: unknown) => {
      console.error("[AvatarCrop] saving the avatar failed", errorText(error));
      // A message is shown only while the screen is still open and unanswered; the log entry is
      // written either way.
      if (mountedRef.current && !poppedRef.current) showSnackBar(storageErrorText(error));
    });
  };

  const pointInCircle = (clientX: number, clientY: number) => {
    // Measured on each call, so the result stays right if the layout has moved. pinchCrop expects
    // points counted from the circle's top-left corner.
    const rect = viewportRef.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  };

  useGesture(
    {
      onDrag: ({ delta: [dx, dy], pinching, cancel }) => {
        // A pinch already pans with the point between the fingers, so letting the drag go on would
        // move the picture twice.
        if (pinching) {
          cancel();
          return;
        }
        // Works on the latest queued transform, so several moves before one render add up. Each
        // step is clamped, so after hitting the margin the picture follows at once when the finger
        // turns back.
        setTransform((t) => clampCrop({ ...t, x: t.x + dx, y: t.y + dy }));
      },
      onPinch: ({ first, origin: [ox, oy], offset: [scale], memo }) => {
        const at = pointInCircle(ox, oy);
        // The first event records the transform and the focal point, and returning them makes them
        // the memo of the next event. Each step is thus computed from the start of the pinch, and
        // clamping along the way does not build up. The scale is absolute because the gesture
        // starts from the current one: spreading to 1.5 times from scale 2 gives 3.
        const start = (first ? { t: transformRef.current, from: at } : memo) as {
          t: CropTransform;
          from: { x: number; y: number };
        };
        setTransform(pinchCrop(start.t, scale, start.from, at));
        return start;
      },
    },
    {
      target: viewportRef,
      eventOptions: { passive: false },
      pinch: { scaleBounds: { min: 1, max: 4 }, from: () => [transformRef.current.scale, 0] },
    },
  );

  // The content's style moves first and scales second, matching the canvas. Cancel is disabled
  // during a save, but the close button is not, so the user can always leave.
  return (
    <div className={styles.page} data-testid="avatar-crop-screen">
      <header className={`app-bar ${styles.bar}`}>
        <button className={styles.close} aria-label="关闭" onClick={() => pop(null)}>
          <CloseIcon />
        </button>
        <h1 className={styles.title}>裁剪头像</h1>
        <button className={`app-text-button ${styles.action}`} disabled={saving} onClick={startSave}>
          {saving ? "保存中" : "完成"}
        </button>
      </header>

      <main className={styles.body}>
        <div className={styles.stage}>
          <div className={styles.ring} />
          <div ref={viewportRef} className={styles.viewport} data-testid="avatar-crop-circle">
            <div
              className={styles.content}
              style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
            >
              {source && (
                <img ref={imageRef} className={styles.image} src={source} alt="" draggable={false} />
              )}
            </div>
          </div>
        </div>
        <p className={styles.hint}>双指缩放，拖动调整位置</p>
      </main>

      <footer className={styles.buttons}>
        <button
          className={`app-outlined-button ${styles.button}`}
          disabled={saving}
          onClick={() => pop(null)}
        >
          取消
        </button>
        <button className={`app-filled-button ${styles.button}`} disabled={saving} onClick={startSave}>
          {saving ? "保存中..." : "使用头像"}
        </button>
      </footer>
    </div>
  );
}
