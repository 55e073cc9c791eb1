/*
 * Turns the state of a recording attempt into a block of buttons and sends their taps back to the
 * attempt's notifier. The phase picks the main button's text and action: start leads to recording,
 * stop to a recording that can be scored, and scoring passes the daily allowance and a consent
 * step before anything is submitted. State comes in as a prop while actions go to the notifier, so
 * the two must belong to the same attempt. If the state is bound to another sentence, the buttons
 * are drawn as for a new attempt, and a shared attempt is reset after the frame.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { errorText } from "../../core/errors";
import type { AssessmentAccess } from "../../models/attempt_models";
import { recorderProvider } from "../../providers/audio_providers";
import { shadowingProvider } from "../../providers/shadowing_providers";
import { type AudioPlayerService, REPLAY_TAG } from "../../services/audio/audio_player_service";
import {
  type ShadowingNotifier,
  type ShadowingPhase,
  ShadowingState,
} from "../../services/practice/shadowing_notifier";
import { useContainer } from "../../state/react";
import { AppDialog } from "../app_dialog";
import { ensureCrossBorderAssessmentConsent } from "../cross_border_consent";
import { PlayIcon, RefreshIcon, StopIcon } from "../icons";
import { type AppNavigator, useNavigator } from "../navigator";
import { useMountedRef } from "../use_mounted_ref";
import { AudioRow } from "./audio_row";
import styles from "./practice_controls.module.css";

export interface PracticeControlsProps {
  readonly modeId: string;
  readonly sentenceId: string;
  /** The sentence's own English audio. */
  readonly audioUrl: string | null;
  /** The attempt to show. */
  readonly state: ShadowingState;
  readonly audio: AudioPlayerService;
  /** The day's scoring allowance; none means no cap on the app's side. */
  readonly access: AssessmentAccess | null;
  /** The sentence's attempt; without one the controls act on the shared attempt. */
  readonly notifier?: ShadowingNotifier | null;
}

/**
 * Null marks a phase that is waiting on something; the main button is then disabled.
 */
type Action = "start" | "stop" | "score" | null;

/**
 * Keyed by every phase, so a phase added to the type without an entry here fails to compile. A
 * finished attempt offers the same start as an idle one.
 */
const MAIN_BUTTON: Record<ShadowingPhase, { emoji: string; label: string; action: Action }> = {
  idle: { emoji: "🎙️", label: "开始跟读", action: "start" },
  recording: { emoji: "⏹️", label: "结束录音", action: "stop" },
  stopping: { emoji: "⏹️", label: "正在结束...", action: null },
  ready: { emoji: "✨", label: "获取评分", action: "score" },
  uploading: { emoji: "📤", label: "上传中...", action: null },
  scoring: { emoji: "✨", label: "评分中...", action: null },
  done: { emoji: "🎙️", label: "开始跟读", action: "start" },
};

/** The dialog shown instead of a score request once the day's allowance is used up. */
export function showDailyAssessmentExhaustedDialog(navigator: AppNavigator, limit: number): Promise<unknown> {
  // The dialog's promise is handed back so that requestScore can wait on it and keep further score
  // taps out meanwhile.
  return navigator.showDialog<void>(
    (close) => (
      <AppDialog
        title={`今日 ${limit} 次评分已完成`}
        actions={
          <button type="button" className="app-filled-button" onClick={() => close()}>
            知道啦
          </button>
        }
      >
        <p className={styles.dialogText}>
          {`今天已经完成 ${limit} 次评分练习，真的太棒啦！先让嗓子休息一下，明天继续保持哦。`}
        </p>
      </AppDialog>
    ),
    { name: "daily-assessment-exhausted" },
  );
}

/**
 * The block under a sentence card: the audio row, the main action of the attempt (record, stop,
 * score), listening back to the recording, and the attempt's message.
 */
export function PracticeControls({
  modeId,
  sentenceId,
  audioUrl,
  state,
  audio,
  access,
  notifier = null,
}: PracticeControlsProps) {
  const container = useContainer();
  const navigator = useNavigator();
  // Reading the notifier does not subscribe to it; redraws on attempt changes depend on the parent
  // passing a new state.
  const attempt = notifier ?? container.read(shadowingProvider.notifier);
  // Subscribing here redraws the controls when playback changes, which is also when the player's
  // current tag is read again for the replay button.
  const playback = useSyncExternalStore(audio.state.subscribe, audio.state.getSnapshot);
  const mounted = useMountedRef();
  // A ref, because a second tap can come before any render and has to see the lock at once.
  const requesting = useRef(false);

  // An attempt of another sentence is not this sentence's.
  const foreign = state.isBound && !state.belongsTo(modeId, sentenceId);
  // Phase, busy flag and recording path are taken from this value, so another sentence's recording
  // is neither offered for replay nor able to lock the voice picker. An attempt bound to nothing
  // is not foreign and is shown as it is.
  const shown = foreign ? ShadowingState.initial : state;
  const busy = shown.isBusy;

  // The shared attempt still holding another sentence is released once this frame is drawn.
  useEffect(() => {
    // An attempt passed in by the parent is left alone, even when it holds another sentence; only
    // the shared one is reset from here.
    if (notifier || !foreign) return;
    const frame = requestAnimationFrame(() => {
      // The state is read afresh because it may have changed since the render. If the attempt was
      // bound to this sentence in the meantime, a reset would throw away the new recording.
      const current = container.read(shadowingProvider);
      if (current.isBound && !current.belongsTo(modeId, sentenceId)) void attempt.reset();
    });
    // Unmounting or moving to another sentence before the frame cancels the pending reset.
    return () => cancelAnimationFrame(frame);
  }, [notifier, foreign, container, attempt, modeId, sentenceId]);

  // Also used for recording again from the ready phase. A refusal to start is caught here, so the
  // tap leaves no unhandled rejection.
  const start = () => {
    attempt
      .startRecording(modeId, sentenceId)
      .catch((error: unknown) => console.warn("[Shadowing] starting the recorder failed", errorText(error)));
  };

  // The allowance comes before consent, so nobody is asked to agree to a request that cannot be
  // made. The lock is held through both dialogs and the submission.
  const requestScore = async () => {
    if (requesting.current) return;
    requesting.current = true;
    try {
      // Without access or without a limit there is no cap. With a limit of 5, a remaining count of
      // 1 goes on, while 0 or a missing count shows the dialog.
      if (access?.dailyLimit != null && (access.dailyRemaining ?? 0) < 1) {
        await showDailyAssessmentExhaustedDialog(navigator, access.dailyLimit);
        return;
      }
      const agreed = await ensureCrossBorderAssessmentConsent(container, {
        navigator,
        // Passed as a function so that it reports whether the controls are still mounted at the
        // moment it is called, not when the request began.
        isMounted: () => mounted.current,
      });
      // Anything but an explicit true, such as no answer, ends the request without submitting.
      if (agreed !== true) return;
      await attempt.submitRecording(modeId, sentenceId);
    } finally {
      // Released on every way out, including the early returns and a failed submission; otherwise
      // scoring would stay blocked until a remount.
      requesting.current = false;
    }
  };

  const main = MAIN_BUTTON[shown.phase];
  // The undefined at the end is what disables the button, so a phase without an action cannot be
  // tapped.
  const onMain =
    main.action === "start"
      ? start
      : main.action === "stop"
        ? () => void attempt.stopRecording(modeId, sentenceId)
        : main.action === "score"
          ? () => void requestScore()
          : undefined;

  // The player's tag tells a replay of the recording from its other sounds. Loading counts as
  // replaying, so the stop button appears before sound does.
  const replaying = audio.currentTag === REPLAY_TAG && (playback === "loading" || playback === "playing");
  const message = state.message;

  // Replay needs a recording and an attempt that is not busy; recording again is added only in the
  // ready phase, as a scored attempt restarts from the main button. The link to the system
  // settings appears when the message contains 麦克风, so rewording the microphone messages without
  // that word would remove it.
  return (
    <div className={styles.controls} data-testid="practice-controls" data-phase={shown.phase}>
      <div className={styles.row}>
        <div className={styles.half}>
          <AudioRow sentenceId={sentenceId} audioUrl={audioUrl} audio={audio} allowVoicePicker={!busy} />
        </div>
        <div className={styles.half}>
          <OrbitingActionButton
            emoji={main.emoji}
            label={main.label}
            onTap={onMain}
            breathing={onMain !== undefined && shown.phase === "idle"}
          />
        </div>
      </div>
      {shown.recordingPath && !busy && (
        <div className={styles.replayRow}>
          {replaying ? (
            <button
              type="button"
              className={`app-outlined-button ${styles.replay}`}
              onClick={() => void audio.stop()}
            >
              <StopIcon size={18} />
              停止试听
            </button>
          ) : (
            <button
              type="button"
              className={`app-outlined-button ${styles.replay}`}
              onClick={() => void attempt.playLastRecording()}
            >
              <PlayIcon size={18} />
              试听录音
            </button>
          )}
          {shown.phase === "ready" && (
            <button type="button" className={`app-outlined-button ${styles.replay}`} onClick={start}>
              <RefreshIcon size={18} />
              重新录制
            </button>
          )}
        </div>
      )}
      {message && (
        <div className={styles.message} role="status">
          <span>{message}</span>
          {message.includes("麦克风") && (
            <button
              type="button"
              className={`app-text-button ${styles.settings}`}
              onClick={() => void container.read(recorderProvider).openSettings()}
            >
              前往系统设置开启麦克风
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** The attempt's main button; it breathes gently while it invites the user to start. */
function OrbitingActionButton({
  emoji,
  label,
  onTap,
  breathing,
}: {
  emoji: string;
  label: string;
  /**
   * Undefined disables the button; there is no separate flag to keep in step.
   */
  onTap: (() => void) | undefined;
  breathing: boolean;
}) {
  // With breathing false, data-breathing becomes undefined and React leaves the attribute out, so
  // its mere presence can be tested.
  return (
    <button
      type="button"
      className={breathing ? `${styles.action} ${styles.breathing}` : styles.action}
      data-testid="practice-action"
      data-breathing={breathing || undefined}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className={styles.emoji} aria-hidden="true">
        {emoji}
      </span>
      <span>{label}</span>
    </button>
  );
}
