/*
 * Runs a spoken conversation: it creates a session controller, subscribes to its state and turns
 * that state into the list of turns, the suggestion, the errors and one row of controls. Presses
 * go to the controller, and its new snapshot renders the page again; the seconds of a recording
 * travel on a separate subscription. The controller belongs to one mount of the page and is
 * disposed with it. Every way out goes through one leave routine, which stops a running recording
 * first and asks when an unsent recording or an unfinished round is at stake.
 */
import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { currentTurn, type DialogueScene } from "../../models/dialogue_models";
import { dialogueProgressProvider } from "../../providers/dialogue_providers";
import { ownAudioFactoryProvider } from "../../providers/own_audio_providers";
import { lifecycleProvider, preferencesProvider } from "../../providers/platform_providers";
import { apiClientProvider, signedInUserId } from "../../providers/providers";
import { useContainer, useWatch } from "../../state/react";
import { BackButton } from "../../widgets/back_button";
import { CentredSpinner } from "../../widgets/centred_spinner";
import { confirmDialog } from "../../widgets/confirm_dialog";
import { DialogueLearningText } from "../../widgets/dialogue/dialogue_learning_text";
import { MicIcon } from "../../widgets/icons";
import { useNavigator, useNavigatorEntry } from "../../widgets/navigator";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { DialogueCelebration } from "./dialogue_celebration";
import styles from "./dialogue_practice_screen.module.css";
import { DialogueSessionController, RECORDING_LIMIT_SECONDS } from "./dialogue_session_controller";
import { VoiceSelectionScreen } from "./voice_selection_screen";

export interface DialoguePracticeScreenProps {
  /** The scene of the dialogue home's list. */
  readonly scene: Pick<DialogueScene, "id" | "name">;
  /** Length of the recording tick: one second, shorter only in tests. */
  readonly tickMs?: number;
}

/**
 * One conversation with the AI partner in a scene: the partner's lines with their audio, the
 * suggested answer, and the user's recorded answer, whose reply streams in line by line.
 */
export function DialoguePracticeScreen({ scene, tickMs }: DialoguePracticeScreenProps) {
  const container = useContainer();
  // Owned here and not in the session below, because the controller made in this component scrolls
  // the list through it.
  const listRef = useRef<HTMLDivElement>(null);

  // Made by the effect, so that StrictMode's trial unmount disposes a controller of its own and the
  // real mount starts afresh with a new one.
  const [controller, setController] = useState<DialogueSessionController | null>(null);
  // A change of scene or tick length also runs this again: the old controller is disposed and a
  // new one loads from the start.
  useEffect(() => {
    const made = new DialogueSessionController({
      sceneId: scene.id,
      api: container.read(apiClientProvider),
      audio: container.read(ownAudioFactoryProvider),
      preferences: container.read(preferencesProvider),
      // Passed as functions, so the controller gets the user and the app's state at the moment it
      // asks, not those of the time it was made.
      userId: () => container.read(signedInUserId),
      isActive: () => container.read(lifecycleProvider).isActive(),
      onRoundDone: () => container.invalidate(dialogueProgressProvider),
      // Waits for the next frame so that what was just added to the list can be rendered first;
      // measured earlier, scrollHeight could miss the new turn. The list is absent while the page
      // loads, and then nothing scrolls.
      toBottom: () =>
        requestAnimationFrame(() => {
          const list = listRef.current;
          if (list) list.scrollTo({ top: list.scrollHeight, behavior: "smooth" });
        }),
      tickMs,
    });
    setController(made);
    // After StrictMode's trial unmount, which is synchronous: only the mount that stays starts.
    queueMicrotask(() => {
      // A controller disposed before the microtask runs never sends a request.
      if (!made.disposed) void made.load();
    });
    // Only leaving the foreground is passed on; coming back starts nothing by itself.
    const unsubscribe = container.read(lifecycleProvider).onActiveChange((active) => {
      if (!active) made.paused();
    });
    // The listener goes first, so no lifecycle change can reach a controller that has been
    // disposed.
    return () => {
      unsubscribe();
      made.dispose();
    };
  }, [container, scene.id, tickMs]);

  return controller ? (
    <DialogueSession controller={controller} scene={scene} listRef={listRef} />
  ) : (
    <SessionFrame scene={scene} />
  );
}

/** The page before its session exists: the title and a progress ring. */
function SessionFrame({ scene }: { scene: DialoguePracticeScreenProps["scene"] }) {
  // There is no controller yet, so nothing can be lost and back closes the page without a
  // question.
  const entry = useNavigatorEntry();
  return (
    <div className={styles.page} data-testid="dialogue-practice-screen">
      <header className={styles.header}>
        <BackButton onPress={() => entry?.close()} />
        <h1 className={styles.title}>{scene.name}</h1>
      </header>
      <div className={styles.list}>
        <CentredSpinner />
      </div>
    </div>
  );
}

interface DialogueSessionProps {
  readonly controller: DialogueSessionController;
  readonly scene: DialoguePracticeScreenProps["scene"];
  /** The conversation list, which the controller scrolls to its end. */
  readonly listRef: RefObject<HTMLDivElement | null>;
}

function DialogueSession({ controller, scene, listRef }: DialogueSessionProps) {
  const navigator = useNavigator();
  const entry = useNavigatorEntry();
  const mounted = useMountedRef();
  const userId = useWatch(signedInUserId);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // One leave at a time: a second back while the recording stops must not ask a second time.
  const leaving = useRef(false);
  // Shared by the header's button and the guard of the system back. It closes at once if there is
  // neither a kept recording nor a round in progress, and asks otherwise.
  const leave = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      // Stopping comes first, so that the state read below tells whether a recording was kept. A
      // page left while recording therefore asks about that recording.
      if (controller.state.recording) await controller.stop();
      if (!mounted.current) return;
      // Read from the controller and not from the rendered state, which dates from before the wait
      // above.
      const s = controller.state;
      if (s.recordingPath === null && !s.sending) {
        entry?.close();
        return;
      }
      const confirmed = await confirmDialog(navigator, {
        title: "离开这次对话？",
        text: s.sending ? "这一轮仍在处理，稍后可重新进入查看。" : "尚未发送的录音会被丢弃。",
        no: "继续对话",
        yes: "离开",
        name: "leave-dialogue",
      });
      // The page may have closed by other means while the question was open, so it is closed here
      // only if it is still mounted.
      if (confirmed && mounted.current) entry?.close();
    } finally {
      // Released on every path. Without this, choosing to stay would leave both ways back dead.
      leaving.current = false;
    }
  };
  // The guard below is registered once for each entry and controller; through this ref it still
  // calls the leave of the latest render.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  useEffect(() => {
    if (!entry) return;
    // The system back closes the page at once only when nothing would be lost.
    entry.setBackGuard(() => {
      // Uses the controller's current state, since the guard can be called long after it was
      // registered.
      const s = controller.state;
      if (s.recordingPath === null && !s.sending && !s.recording) return false;
      void leaveRef.current();
      // Returning true holds the system back while the leave routine decides; false lets it close
      // the page.
      return true;
    });
    return () => entry.setBackGuard(null);
  }, [entry, controller]);

  // Playback is stopped before the voice page opens, so the partner's line does not go on sounding
  // beneath it.
  const openVoices = async () => {
    await controller.stopAudio();
    if (!mounted.current) return;
    await navigator.push(<VoiceSelectionScreen conversation />, { name: "conversation-voices" });
  };

  // Turns off the voice button and the play buttons, so no playback is started from them during a
  // recording or a round being sent.
  const busy = state.recording || state.sending;
  const current = currentTurn(state.turns);
  // Turn indexes start at 1, so a first turn with a higher index means that older ones can still
  // be fetched. If the list starts at turn 2 the button shows; once turn 1 is loaded it goes.
  const first = state.turns[0];
  const today = state.progress?.today ?? 0;

  // The learning texts carry the user id in their keys, so a change of user mounts them afresh
  // instead of reusing state held for the previous one. The celebration is keyed by its own value
  // for the same reason: a new value starts its four seconds again.
  return (
    <div className={styles.page} data-testid="dialogue-practice-screen">
      <header className={styles.header}>
        <BackButton onPress={() => void leave()} />
        <h1 className={styles.title}>{scene.name}</h1>
        <button
          type="button"
          className={styles.iconButton}
          title="对话音色"
          aria-label="对话音色"
          disabled={busy}
          onClick={() => void openVoices()}
        >
          <VoiceGlyph />
        </button>
        <span className={styles.today} data-testid="dialogue-today">
          今日 {today} 轮
        </span>
      </header>

      {state.loading ? (
        <div className={styles.list}>
          <CentredSpinner />
        </div>
      ) : (
        <div className={styles.list} ref={listRef} data-testid="dialogue-list">
          {first && first.turnIndex > 1 && (
            <button
              type="button"
              className={`app-text-button ${styles.older}`}
              disabled={state.loadingOlder}
              onClick={() => void controller.older()}
            >
              {state.loadingOlder ? "正在加载…" : "查看更早的对话"}
            </button>
          )}
          {state.turns.map((turn) => {
            // Keys the turn by id and not by position, so older turns put in front do not remount
            // those already shown.
            const turnId = turn.id;
            return (
              <div key={turnId} className={styles.turn}>
                <div className={styles.partnerCard} data-testid={`turn-${turnId}`}>
                  <DialogueLearningText
                    key={`${userId}:${turnId}:system`}
                    turnId={turnId}
                    kind="system"
                    english={turn.systemEn}
                    fallbackTranslation={turn.systemZh ?? ""}
                    trailing={
                      <button
                        type="button"
                        className={styles.iconButton}
                        title="播放提问"
                        aria-label="播放提问"
                        disabled={busy}
                        onClick={() => void controller.play(turn)}
                      >
                        <SpeakerGlyph />
                      </button>
                    }
                  />
                </div>
                {turn.answer !== null && <Bubble text={turn.answer} mine />}
              </div>
            );
          })}
          {state.streamingText !== "" && <Bubble text={state.streamingText} mine={false} streaming />}
          {current && !state.sending && !state.ended && (
            <div className={styles.suggestion} data-testid="dialogue-suggestion">
              <p className={styles.caption}>可以这样回答，也可以自由发挥</p>
              <DialogueLearningText
                key={`${userId}:${current.id}:suggestion`}
                turnId={current.id}
                kind="suggestion"
                english={current.suggestion ?? ""}
                fallbackTranslation={current.suggestionZh ?? ""}
              />
            </div>
          )}
          {state.ended && <p className={styles.ended}>这个场景已结束或下架，请返回选择其他场景。</p>}
          {state.turns.length === 0 && state.error !== null && (
            <button
              type="button"
              className={`app-text-button ${styles.older}`}
              onClick={() => void controller.load()}
            >
              重新进入
            </button>
          )}
        </div>
      )}

      {state.error !== null && (
        <p className={styles.error} role="alert" data-testid="dialogue-error">
          {state.error}
        </p>
      )}
      <div className={styles.controls}>
        <Controls controller={controller} hasCurrent={current !== null} />
      </div>
      {state.celebrating && <DialogueCelebration key={state.celebration} />}
    </div>
  );
}

/**
 * Picks one set of controls, and the order of the tests matters. Preparing and sending come first
 * and hide every button; after them a missing turn or an ended scene shows nothing; only then do
 * recording, a kept recording and the idle state get their buttons.
 */
function Controls({
  controller,
  hasCurrent,
}: {
  controller: DialogueSessionController;
  hasCurrent: boolean;
}) {
  // Read without a subscription of its own: the parent subscribes and renders this again with each
  // new snapshot.
  const s = controller.state;
  if (s.recorderBusy) return <p className={styles.note}>正在准备录音…</p>;
  // The status comes from the reply's stream; until the first one arrives it is empty and the
  // general text stands in.
  if (s.sending) {
    return (
      <p className={styles.note} data-testid="dialogue-status">
        <span className="app-progress-ring small" /> {s.status || "正在处理…"}
      </p>
    );
  }
  if (s.loading || !hasCurrent || s.ended) return null;
  if (s.recording) {
    return (
      <button
        type="button"
        className={`app-filled-button ${styles.wide}`}
        onClick={() => void controller.stop()}
      >
        <span className={styles.stopIcon} aria-hidden />
        <RecordingLabel controller={controller} />
      </button>
    );
  }
  // A kept recording can be heard, replaced or sent. It stays after a failed send, so the same row
  // returns and the user can try again without speaking anew.
  if (s.recordingPath !== null) {
    return (
      <div className={styles.row}>
        <button type="button" className="app-outlined-button" onClick={() => void controller.listen()}>
          回听
        </button>
        <button type="button" className="app-text-button" onClick={() => void controller.record()}>
          重新念
        </button>
        <button
          type="button"
          className={`app-filled-button ${styles.fill}`}
          onClick={() => void controller.send()}
        >
          确认发送
        </button>
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`app-filled-button ${styles.wide}`}
      onClick={() => void controller.record()}
    >
      <MicIcon />
      开始录音
    </button>
  );
}

/** The seconds recorded: the one part of the page that renders every second while recording. */
function RecordingLabel({ controller }: { controller: DialogueSessionController }) {
  // A separate subscription keeps the ticking seconds out of the page's snapshot, so a long list
  // of turns is not rendered for each of them.
  const seconds = useSyncExternalStore(controller.subscribeSeconds, controller.getSeconds);
  return `结束录音  ${seconds}s / ${RECORDING_LIMIT_SECONDS}s`;
}

/**
 * The test id follows the same choice as the look: the user's own text is "answer-bubble" even if
 * streaming is set, and streaming matters only for the partner's side.
 */
function Bubble({ text, mine, streaming }: { text: string; mine: boolean; streaming?: boolean }) {
  return (
    <div
      className={mine ? `${styles.bubble} ${styles.mine}` : `${styles.bubble} ${styles.partner}`}
      data-testid={mine ? "answer-bubble" : streaming ? "streaming-bubble" : "partner-bubble"}
    >
      {text}
    </div>
  );
}

/**
 * Drawn in currentColor, so the icon takes the text colour of its button, including any colour set
 * for the disabled state.
 */
function SpeakerGlyph() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path
        d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"
        stroke="currentColor"
        strokeWidth="1.8"
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}

function VoiceGlyph() {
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
