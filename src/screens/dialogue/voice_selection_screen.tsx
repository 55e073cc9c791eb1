/*
 * Draws one of two voice catalogues, picked by a single boolean prop, as a list whose rows can
 * play a preview or make their voice the current one. The catalogue comes from a watched provider,
 * and a successful switch invalidates that provider, so the new check mark arrives with the
 * reloaded data. Previews and switches run independently of each other, each guarded by a ref that
 * blocks a second start and mirrored in state that the rows draw from. Rows hold no state: the
 * screen compares ids and passes booleans down.
 */
import { useEffect, useRef, useState } from "react";
import { encodeJson } from "../../models/json_readers";
import type { SystemVoiceCatalog, SystemVoiceItem } from "../../models/voice_models";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { dailyFeedProvider } from "../../providers/practice_providers";
import {
  apiClientProvider,
  conversationVoicesProvider,
  selectedModeIdProvider,
  systemVoicesProvider,
} from "../../providers/providers";
import { HttpError } from "../../services/api/http_transport";
import { valueOrNull, when } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { CuteBackground } from "../../widgets/cute_background";
import { LoadFailed } from "../../widgets/load_failed";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showSnackBar } from "../../widgets/snack_bar";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import styles from "./voice_selection_screen.module.css";

export interface VoiceSelectionScreenProps {
  /** The dialogue partner's voices; otherwise the voices that read the daily sentences. */
  readonly conversation: boolean;
}

/** The tag a voice's preview plays under on the shared player. */
export const voicePreviewTag = (voiceId: string) => `voice-preview-${voiceId}`;

/**
 * Lists a voice catalogue, plays previews and asks the backend to switch. The check mark follows
 * the backend's current voice, read again after a switch; it is never set here.
 */
export function VoiceSelectionScreen({ conversation }: VoiceSelectionScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  // Held in one variable so that watching, retrying and pull-to-refresh act on the same catalogue;
  // the preview and switch calls branch on `conversation` again to match it.
  const catalogueProvider = conversation ? conversationVoicesProvider : systemVoicesProvider;
  const catalogue = useWatch(catalogueProvider);
  const [selectingId, setSelectingId] = useState<string | null>(null);
  const [previewingId, setPreviewingId] = useState<string | null>(null);
  const [loadingPreviewId, setLoadingPreviewId] = useState<string | null>(null);
  // The refs repeat what the state holds because state changes show only after the next render:
  // two taps within one render would both read null from state, while the second already finds the
  // ref filled.
  const selectingRef = useRef<string | null>(null);
  const previewingRef = useRef<string | null>(null);
  // Read once: leaving the screen stops whatever the shared player plays, a preview included.
  const [audio] = useState(() => container.read(audioPlayerProvider));
  useEffect(
    () => () => {
      void audio.stop();
    },
    [audio],
  );

  // Fetches the voice's preview URL, then plays it and holds the guard until `playUrlAndWait`
  // settles. A tap on this or another row in the meantime does nothing: it neither stops the
  // running preview nor queues a new one.
  const preview = async (voice: SystemVoiceItem) => {
    if (previewingRef.current !== null) return;
    previewingRef.current = voice.id;
    setPreviewingId(voice.id);
    setLoadingPreviewId(voice.id);
    try {
      const api = container.read(apiClientProvider);
      const url = conversation
        ? await api.getConversationVoicePreviewUrl(voice.id)
        : await api.getSystemVoicePreviewUrl(voice.id);
      // If the screen closed during the fetch, playing now would start sound after the cleanup had
      // already stopped the player. The return still passes through `finally`.
      if (!mounted.current) return;
      // Ends the loading stage only; `previewingId` stays set, so the row changes from the spinner
      // to the wave while the sound plays.
      setLoadingPreviewId(null);
      await audio.playUrlAndWait(url, voicePreviewTag(voice.id));
    } catch {
      if (mounted.current) showSnackBar("试听加载失败，请稍后再试");
    } finally {
      previewingRef.current = null;
      if (mounted.current) {
        setPreviewingId(null);
        setLoadingPreviewId(null);
      }
    }
  };

  // Switches the voice in an order that matters: the backend call must succeed before the
  // catalogue is invalidated, since an earlier reload could still bring the old current voice. A
  // tap on the current voice, or during another switch, returns without a request.
  const select = async (current: SystemVoiceCatalog, voice: SystemVoiceItem) => {
    if (voice.id === current.currentVoiceId || selectingRef.current !== null) return;
    selectingRef.current = voice.id;
    setSelectingId(voice.id);
    try {
      const api = container.read(apiClientProvider);
      // Bound rather than called by name: the linter takes any "use…" call for a React hook.
      const makeCurrent = conversation ? api.useConversationVoice.bind(api) : api.useSystemVoice.bind(api);
      await makeCurrent(voice.id);
      if (conversation) {
        container.invalidate(conversationVoicesProvider);
      } else {
        container.invalidate(systemVoicesProvider);
        // The feed's sentences carry their audio in the chosen voice.
        const modeId = valueOrNull(container.read(selectedModeIdProvider));
        // Skipped when no mode id is available. The refresh isn't awaited, so the success message
        // doesn't wait for the feed.
        if (modeId) void container.read(dailyFeedProvider(modeId).notifier).refresh();
      }
      if (mounted.current) showSnackBar(`已切换为 ${voice.name}`);
    } catch (error) {
      if (mounted.current) {
        if (error instanceof HttpError) {
          const body = error.body === undefined || error.body === null ? "null" : bodyText(error.body);
          console.warn(`Voice selection failed: ${body}`);
        }
        showSnackBar("音色切换失败，请稍后再试");
      }
    } finally {
      selectingRef.current = null;
      if (mounted.current) setSelectingId(null);
    }
  };

  // Invalidates first, so the future read next belongs to the new load; pull-to-refresh gets that
  // promise and can tell when the reload is over.
  const reload = () => {
    container.invalidate(catalogueProvider);
    return container.read(catalogueProvider.future);
  };

  return (
    <CuteBackground>
      <div className={styles.page} data-testid="voice-selection-page">
        <header className={styles.header}>
          <BackButton
            onPress={() => {
              // Prefers closing the screen's own entry to popping the top one; without an entry it
              // pops only when the navigator says it can.
              if (entry) entry.close();
              else if (navigator.canPop()) navigator.pop();
            }}
          />
          <div className={styles.titles}>
            <h1 className={styles.title}>{conversation ? "对话音色" : "日句音色"}</h1>
            <p className={styles.subtitle}>
              {conversation
                ? "仅用于多轮对话，全部为 Amazon Polly Standard"
                : "仅用于每日一句朗读，全部音色免费"}
            </p>
          </div>
        </header>
        {when(catalogue, {
          loading: () => <CentredSpinner />,
          error: () => (
            <LoadFailed retryLabel="重新加载" onRetry={() => container.invalidate(catalogueProvider)} />
          ),
          // The rows close over `current`, so `select` compares a tap with the catalogue the user
          // sees. The three id states are null when idle, and null equals no voice's id.
          data: (current) => (
            <PullToRefresh onRefresh={reload} className={styles.list} data-testid="voice-list">
              <ul className={styles.rows}>
                {current.items.map((voice) => (
                  <VoiceTile
                    key={voice.id}
                    voice={voice}
                    isCurrent={voice.id === current.currentVoiceId}
                    isSelecting={voice.id === selectingId}
                    isPreviewing={voice.id === previewingId}
                    isLoadingPreview={voice.id === loadingPreviewId}
                    onSelect={() => void select(current, voice)}
                    onPreview={() => void preview(voice)}
                  />
                ))}
              </ul>
            </PullToRefresh>
          ),
        })}
      </div>
    </CuteBackground>
  );
}

/**
 * Turns an error body into log text even when encoding fails: a plain object that `encodeJson`
 * throws on comes out as "[object Object]".
 */
function bodyText(body: unknown): string {
  if (typeof body === "string") return body;
  try {
    return encodeJson(body);
  } catch {
    return String(body);
  }
}

/** Gender and style joined by " · ", leaving out what is missing or empty. */
export function voiceDetail(voice: Pick<SystemVoiceItem, "gender" | "style">): string {
  // Gender may be null or undefined, hence the fallback to an empty string: null with "warm" gives
  // "warm", and two empty parts give "", on which `VoiceTile` leaves the detail out.
  return [voice.gender ?? "", voice.style].filter((part) => part !== "").join(" · ");
}

interface VoiceTileProps {
  voice: SystemVoiceItem;
  isCurrent: boolean;
  isSelecting: boolean;
  /**
   * Stays true through both stages of a preview, so while the URL is fetched it is true together
   * with `isLoadingPreview`; the tile therefore tests loading first.
   */
  isPreviewing: boolean;
  isLoadingPreview: boolean;
  onSelect: () => void;
  onPreview: () => void;
}

/**
 * Draws one voice as a list item with two sibling buttons, since a button may not contain another.
 * The last slot tests for a switch before the check mark, so a voice being switched to shows
 * progress until `selectingId` is cleared.
 */
function VoiceTile({
  voice,
  isCurrent,
  isSelecting,
  isPreviewing,
  isLoadingPreview,
  onSelect,
  onPreview,
}: VoiceTileProps) {
  const detail = voiceDetail(voice);
  return (
    <li
      className={isCurrent ? `${styles.tile} ${styles.current}` : styles.tile}
      data-testid={`voice-${voice.id}`}
      aria-current={isCurrent || undefined}
    >
      {/* The name is what the row shows, after "选择": a name that differs from the text misleads voice control. */}
      <button type="button" className={styles.select} onClick={onSelect}>
        <span className="app-visually-hidden">选择 </span>
        <span className={styles.avatar} aria-hidden>
          <WaveGlyph />
        </span>
        <span className={styles.texts}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{voice.name}</span>
            {detail !== "" && <span className={styles.detail}>{detail}</span>}
          </span>
          {voice.description !== "" && <span className={styles.description}>{voice.description}</span>}
        </span>
      </button>
      <button
        type="button"
        className={styles.preview}
        title={`试听 ${voice.name}`}
        aria-label={`试听 ${voice.name}`}
        data-state={isLoadingPreview ? "loading" : isPreviewing ? "playing" : "idle"}
        onClick={onPreview}
      >
        {isLoadingPreview ? (
          <span className="app-progress-ring small" />
        ) : isPreviewing ? (
          <WaveGlyph />
        ) : (
          <PlayGlyph />
        )}
      </button>
      <span className={styles.slot}>
        {isSelecting ? (
          <span className="app-progress-ring small" role="progressbar" title="正在切换" />
        ) : isCurrent ? (
          <span className={styles.check} role="img" aria-label="当前音色">
            ✓
          </span>
        ) : null}
      </span>
    </li>
  );
}

/**
 * Stands both for the avatar and for a preview that is playing; it takes its colour from the
 * surrounding text.
 */
function WaveGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function PlayGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
    </svg>
  );
}
