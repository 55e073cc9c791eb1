/*
 * Shows a sheet that has a poster prepared as soon as it mounts, displays it for zooming, and
 * delivers it to the album and, on request, to the share sheet. Saving and sharing go through one
 * delivery path: a share saves first unless this sheet has already saved its poster, and a save
 * stops after that step. What is drawn comes from React state, while a ref holds the same progress
 * flags for handlers that must not wait for a render. The account is fixed when the sheet opens,
 * and a delivery is refused once another account is signed in.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import type { ShareSentence } from "../../models/sentence_library_models";
import { PlatformChannelError } from "../../platform/channel_errors";
import { PHOTO_PERMISSION_DENIED } from "../../platform/share/types";
import { systemSettingsProvider } from "../../providers/platform_providers";
import { signedInUserId } from "../../providers/providers";
import { sentenceShareServiceProvider, shareSentence } from "../../providers/sentence_library_providers";
import type { PreparedSentencePoster } from "../../services/practice/sentence_share_service";
import { useContainer } from "../../state/react";
import { CloseIcon } from "../icons";
import { type AppNavigator, useBackInterceptor, useNavigatorEntry } from "../navigator";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./sentence_share_preview.module.css";

/** Opens the poster preview of a sentence; resolves when the sheet has closed. */
export async function showSentenceSharePreview(
  navigator: AppNavigator,
  sentence: ShareSentence,
): Promise<void> {
  await navigator.showBottomSheet(<SentenceSharePreview sentence={sentence} />, {
    scrollControlled: true,
    // Closes like any sheet while idle; the preview itself holds it open while a save or share runs.
    name: "sentence-share-preview",
  });
}

/** A back (or tap outside, or drag) that keeps the sheet open. */
function holdOpen(): void {}

/**
 * What the sheet draws. A null message shows the standing hint, and saved stays true once set,
 * because the sheet keeps its one poster from then on.
 */
interface Status {
  readonly preparing: boolean;
  readonly delivering: boolean;
  readonly saved: boolean;
  readonly permissionDenied: boolean;
  readonly message: string | null;
}

/** The poster of a sentence, with saving to the album and sharing. */
export function SentenceSharePreview({ sentence }: { readonly sentence: ShareSentence }) {
  const container = useContainer();
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  // The initializer runs once, so this remains the account that opened the sheet even after a
  // switch; deliver compares the current one with it.
  const [accountId] = useState(() => container.read(signedInUserId));
  const [poster, setPoster] = useState<PreparedSentencePoster | null>(null);
  const [status, setStatus] = useState<Status>({
    preparing: true,
    delivering: false,
    saved: false,
    permissionDenied: false,
    message: null,
  });
  // Merges into the newest state, so changes made in quick succession don't overwrite each other.
  // Results that arrive after the sheet has gone are dropped.
  const update = (changes: Partial<Status>) => {
    if (mounted.current) setStatus((s) => ({ ...s, ...changes }));
  };
  // Flags the handlers check at once, before React has re-rendered.
  const busy = useRef({ preparing: false, delivering: false, saved: false });

  // Runs on mount and again from the retry button. A failure leaves poster null, and together with
  // preparing false that is what brings up the retry button.
  const prepare = async () => {
    // The ref starts as false although the state starts as true: the progress ring shows from the
    // first render, yet the first call still gets through.
    if (busy.current.preparing) return;
    busy.current.preparing = true;
    update({ preparing: true, message: null });
    try {
      const prepared = await container.read(sentenceShareServiceProvider).prepare(sentence);
      // Set before preparing turns false, so the retry button does not flash up between the ring
      // and the poster.
      if (mounted.current) setPoster(prepared);
    } catch (error) {
      console.warn("[Share] the poster failed", errorText(error));
      update({ message: "海报生成失败，请重试" });
    } finally {
      busy.current.preparing = false;
      update({ preparing: false });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one poster per opened sheet.
  useEffect(() => {
    void prepare();
  }, []);

  // Saves the poster if needed, then shares it if asked. On a fresh poster a share makes both
  // calls; after a save it makes the share call alone.
  const deliver = async (share: boolean) => {
    if (busy.current.delivering || !poster) return;
    // A sheet opened without an account is refused too. This comes before the busy flag is set, so
    // returning here leaves nothing to reset.
    if (accountId === null || container.read(signedInUserId) !== accountId) {
      update({ message: "登录状态已变化，请关闭后重试" });
      return;
    }
    busy.current.delivering = true;
    update({ delivering: true, message: null, permissionDenied: false });
    const service = container.read(sentenceShareServiceProvider);
    try {
      // Read from the ref, since the state captured by this handler may be older than the last
      // save.
      if (!busy.current.saved) {
        await service.savePrepared(poster);
        // The finally block still runs on this return and clears the busy flag.
        if (!mounted.current) return;
        busy.current.saved = true;
        update({ saved: true, message: "已保存到相册" });
      }
      // Checked again because the account may have changed, or the sheet may have gone, while the
      // save was awaited.
      if (share && mounted.current && container.read(signedInUserId) === accountId) {
        // Passes the sentence stored with the poster, so the text and the image belong together.
        await shareSentence(container, poster.sentence, poster);
      }
    } catch (error) {
      console.warn("[Share] delivering the poster failed", errorText(error));
      const denied = error instanceof PlatformChannelError && error.code === PHOTO_PERMISSION_DENIED;
      // The saved flag tells which step failed: a save that throws leaves it false, while a share
      // can throw only after it has become true.
      update({
        permissionDenied: denied,
        message: denied
          ? "未保存，请允许相册保存权限后重试"
          : busy.current.saved
            ? "海报已保存，分享失败，请重试"
            : "保存失败，请重试",
      });
    } finally {
      busy.current.delivering = false;
      update({ delivering: false });
    }
  };

  // While the poster goes to the album or the share sheet, no tap outside, drag or back closes it.
  useBackInterceptor(status.delivering ? holdOpen : null);

  // Both buttons need this. The save button is locked for good after a save as well, while sharing
  // can be repeated.
  const canDeliver = !status.preparing && !status.delivering && poster !== null;

  // The middle area tests preparing first, since poster is null both while the first one is being
  // made and after a failure.
  return (
    <div className={styles.frame} data-testid="sentence-share-preview">
      <div className={styles.header}>
        <h2 className={styles.title} id={entry?.titleId}>
          分享海报
        </h2>
        <button
          type="button"
          className={styles.close}
          title="关闭海报"
          aria-label="关闭海报"
          disabled={status.delivering}
          onClick={() => entry?.close()}
        >
          <CloseIcon />
        </button>
      </div>
      <div className={styles.main}>
        {status.preparing ? (
          <span className="app-progress-ring" role="progressbar" aria-label="海报生成中" />
        ) : poster === null ? (
          <button type="button" className="app-text-button" onClick={() => void prepare()}>
            重新生成
          </button>
        ) : (
          <PosterImage bytes={poster.bytes} />
        )}
      </div>
      <p className={styles.status} data-testid="poster-status">
        {status.message ?? "分享时会自动保存到相册"}
      </p>
      {status.permissionDenied && (
        <div className={styles.settings}>
          <button
            type="button"
            className="app-text-button"
            onClick={() => void container.read(systemSettingsProvider).openAppSettings()}
          >
            去设置
          </button>
        </div>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`app-outlined-button ${styles.action}`}
          data-testid="poster-save"
          disabled={!canDeliver || status.saved}
          onClick={() => void deliver(false)}
        >
          {status.saved ? "已保存" : "保存图片"}
        </button>
        <button
          type="button"
          className={`app-filled-button ${styles.action}`}
          data-testid="poster-share"
          disabled={!canDeliver}
          onClick={() => void deliver(true)}
        >
          {status.delivering ? (
            <span
              className={`app-progress-ring ${styles.buttonSpinner}`}
              role="progressbar"
              aria-label="处理中"
            />
          ) : (
            "分享"
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Upper limit of the zoom factor; the lower one is 1, the poster fitted to its frame.
 */
const MAX_ZOOM = 4;

/** The poster scaled to fit; two fingers (or the wheel) zoom it, one finger pans it once zoomed. */
function PosterImage({ bytes }: { readonly bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  // x and y are screen pixels. The transform lists translate before scale, so a finger that moves
  // 10 pixels moves the poster by 10 at whatever zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The last known position of each pressed pointer, by its id. It lives in a ref because a change
  // here needs no render by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // An object URL keeps its blob in memory until revoked, so the cleanup releases it when the
  // bytes change or the viewer unmounts.
  useEffect(() => {
    const next = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);

  // The distance between the first two pressed pointers; it must be called with at least two in
  // the map, or b is undefined.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const zoomTo = (scale: number) =>
    setView((v) => {
      // Keeps the factor between 1 and 4: a pinch from scale 3 to twice the finger distance asks
      // for 6 and gets 4.
      const s = Math.min(MAX_ZOOM, Math.max(1, scale));
      // Back at 1 the offset is dropped too, otherwise a poster panned earlier would stay off
      // centre with no way to pan it back.
      return s === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: s };
    });

  const onPointerDown = (e: ReactPointerEvent) => {
    // With capture the moves and the release still arrive when the finger leaves the viewer, so no
    // entry is left behind in the map.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger fixes the starting distance and scale that the whole pinch is measured
    // against.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // A mouse that merely hovers has no entry and is ignored. The old position is read before it
    // is overwritten, as panning needs the difference.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const start = pinch.current;
      // Works from the start of the pinch and not from the last move, so rounding does not add up:
      // from scale 1.5, a distance going from 100 to 160 gives 2.4. A start distance of 0 is
      // skipped because it would divide by zero.
      if (start.distance > 0) zoomTo((start.scale * spread()) / start.distance);
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Adds the step since the last event: from x 100 to 112 the poster moves 12 to the right.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    // Cancelled pointers end here as well. After a pinch the remaining finger goes on panning from
    // its own last position, so the poster does not jump.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  // A wheel step up multiplies the scale by 1.1 and a step down divides by it, so the two cancel
  // out: 2 becomes 2.2 and then 2 again.
  return (
    <div
      className={styles.viewer}
      data-testid="poster-preview-image"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={(e) => zoomTo(view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1))}
    >
      {url && (
        <img
          className={styles.poster}
          src={url}
          alt="分享海报"
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      )}
    </div>
  );
}
