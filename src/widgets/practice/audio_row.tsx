import { useEffect, useState, useSyncExternalStore } from "react";
import { errorText } from "../../core/errors";
import type { SystemVoiceCatalog } from "../../models/voice_models";
import { playbackSpeedProvider } from "../../providers/audio_providers";
import { apiClientProvider, systemVoicesProvider } from "../../providers/providers";
import type { AudioPlayerService } from "../../services/audio/audio_player_service";
import { type AsyncValue, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { ArrowDropDownIcon, PauseIcon, PlayIcon } from "../icons";
import { useNavigator } from "../navigator";
import { showSnackBar } from "../snack_bar";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./audio_row.module.css";
import { useVoiceSelectionPage } from "./voice_selection_context";

export const PLAY_FAILED_MESSAGE = "播放失败，请刷新页面后重试";

/** The speeds a tap on the speed chip steps through, in order. */
export const PLAYBACK_SPEED_CYCLE = [0.75, 1.0, 1.25, 1.5] as const;

/** 0.75 → "0.75x", 1.0 → "1x", 1.5 → "1.5x": two decimals without trailing zeros. */
export function speedLabel(speed: number): string {
  // The order of the replacements matters: 1 gives "1.00" and the first one leaves "1". Run the
  // other way round, "1.00" would become "1.0" and stay so. 1.5 gives "1.50", which the second one
  // shortens to "1.5"; "1.25" matches neither.
  return `${speed
    .toFixed(2)
    .replace(/\.00$/, "")
    .replace(/(\.\d)0$/, "$1")}x`;
}

/** The speed after `speed`; one that is not in the cycle starts it again at 0.75. */
export function nextSpeed(speed: number): number {
  // The modulo wraps the end: 1.5 has index 3, and (3 + 1) % 4 is 0, so 0.75 follows. The cast
  // only satisfies the type of `indexOf` and checks nothing at run time.
  const index = PLAYBACK_SPEED_CYCLE.indexOf(speed as (typeof PLAYBACK_SPEED_CYCLE)[number]);
  return index < 0
    ? PLAYBACK_SPEED_CYCLE[0]
    : PLAYBACK_SPEED_CYCLE[(index + 1) % PLAYBACK_SPEED_CYCLE.length];
}

/**
 * The current voice's name without its "default" mark; "音色" while the catalogue isn't there. While
 * the catalogue is read again (after the voice choice closes) the name shown stays until it arrives.
 */
export function voiceLabel(catalogue: AsyncValue<SystemVoiceCatalog>): string {
  const name = valueOrNull(catalogue, { previousOnRefresh: true })
    ?.current?.name.replace(/（默认）|\(默认\)/g, "")
    .trim();
  return name ? name : "音色";
}

export interface AudioRowProps {
  readonly sentenceId: string;
  /** The sentence's own English audio, played when there is no voice catalogue. */
  readonly audioUrl: string | null;
  readonly audio: AudioPlayerService;
  /** False while an attempt is busy: the voice can't change then. */
  readonly allowVoicePicker: boolean;
}

/** The "英文原声" pill: play or stop the English audio in the chosen voice, pick the voice, cycle the speed. */
export function AudioRow({ sentenceId, audioUrl, audio, allowVoicePicker }: AudioRowProps) {
  // Runs again when the service or the address changes. Nothing waits for the preload, and a null
  // address is passed on as it is.
  useEffect(() => {
    void audio.preloadUrl(audioUrl);
  }, [audio, audioUrl]);
  return (
    <PlayButton
      sentenceId={sentenceId}
      audioUrl={audioUrl}
      audio={audio}
      allowVoicePicker={allowVoicePicker}
      label="英文原声"
      tag="en"
    />
  );
}

function PlayButton({
  sentenceId,
  audioUrl,
  audio,
  allowVoicePicker,
  label,
  tag,
}: AudioRowProps & { label: string; tag: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const voicePage = useVoiceSelectionPage();
  const voices = useWatch(systemVoicesProvider);
  const speed = useWatch(playbackSpeedProvider).en;
  const playback = useSyncExternalStore(audio.state.subscribe, audio.state.getSnapshot);
  const [preparing, setPreparing] = useState(false);
  const mounted = useMountedRef();

  const isCurrent = audio.currentTag === tag;
  const spinning = preparing || (isCurrent && playback === "loading");
  const playing = isCurrent && playback === "playing";

  const play = async () => {
    if (audio.isPlayingTag(tag)) {
      await audio.stop();
      return;
    }
    let url = audioUrl ?? "";
    try {
      // A catalogue being read again still says there is one: no need to wait for it.
      let catalogue = valueOrNull(container.read(systemVoicesProvider), { previousOnRefresh: true });
      if (catalogue === null) {
        try {
          catalogue = await container.read(systemVoicesProvider.future);
        } catch {
          // Without a catalogue the sentence's own recording plays.
        }
      }
      if (catalogue !== null) {
        if (mounted.current) setPreparing(true);
        try {
          url = await container.read(apiClientProvider).getSystemVoiceTtsUrl(sentenceId);
        } finally {
          if (mounted.current) setPreparing(false);
        }
        // The view is gone: nobody asked for this sentence any more.
        if (!mounted.current) return;
      }
      await audio.playUrl(url, tag, { speed: container.read(playbackSpeedProvider).en });
    } catch (error) {
      console.warn("[Audio] playing the sentence failed", errorText(error));
      if (mounted.current) showSnackBar(PLAY_FAILED_MESSAGE);
    }
  };

  const pickVoice = async () => {
    await audio.stop();
    if (!mounted.current) return;
    await navigator.push(voicePage(), { name: "voice-selection" });
    if (mounted.current) container.invalidate(systemVoicesProvider);
  };

  const cycleSpeed = async () => {
    const next = nextSpeed(container.read(playbackSpeedProvider).en);
    await container.read(playbackSpeedProvider.notifier).setTagSpeed(next);
    await audio.setSpeed(next);
  };

  return (
    <div className={styles.pill}>
      <button
        type="button"
        className={styles.play}
        data-testid="daily-audio-play"
        aria-label={playing ? "暂停" : "播放"}
        onClick={() => void play()}
      >
        {spinning ? (
          <span className={styles.spinner} role="progressbar" aria-label="加载中" />
        ) : playing ? (
          <PauseIcon size={22} />
        ) : (
          <PlayIcon size={22} />
        )}
      </button>
      <button
        type="button"
        className={styles.voice}
        data-testid="daily-voice-picker"
        title="切换音色"
        disabled={!allowVoicePicker || preparing}
        onClick={() => void pickVoice()}
      >
        <span className={styles.voiceName}>{voiceLabel(voices)}</span>
        <ArrowDropDownIcon size={20} />
      </button>
      <span className={styles.divider} aria-hidden="true" />
      <button
        type="button"
        className={styles.speed}
        data-testid="daily-audio-speed"
        title={`${label}语速，点击切换`}
        onClick={() => void cycleSpeed()}
      >
        {speedLabel(speed)}
      </button>
    </div>
  );
}
