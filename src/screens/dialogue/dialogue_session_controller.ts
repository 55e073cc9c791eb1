// One conversation of the dialogue practice screen: the session's turns, the partner audio, the
// recording of an answer and its streamed reply. The screen renders `state` and calls the actions;
// every step that waited re-checks that the screen is still shown (`disposed`) before it applies
// anything, and `playToken` lets only the latest partner line start playing.

import {
  currentTurn,
  type DialogueProgress,
  type DialogueReplyEvent,
  type DialogueSession,
  DialogueStart,
  DialogueTurn,
  dialogueReplyEventFromJson,
  turnAudioUrl,
} from "../../models/dialogue_models";
import { asMap } from "../../models/json_readers";
import type { Preferences } from "../../platform/preferences";
import type { OwnAudioFactory } from "../../providers/own_audio_providers";
import type { ApiClient } from "../../services/api/api_client";
import type { AudioPlayerService } from "../../services/audio/audio_player_service";
import type { RecorderService } from "../../services/audio/recorder_service";
import { celebrationKey, dialoguePaths, mergeOlderTurns } from "../../services/dialogue/dialogue_session";
import { ObservableValue } from "../../state";
import { communityError } from "../../widgets/user_message";

export const RECORDING_LIMIT_SECONDS = 60;
export const CELEBRATION_MS = 4000;
const INTERRUPTED = "回复中断了，录音已保留，点“确认发送”重试";

/**
 * What the page shows, replaced by every change but the recording's seconds: those have a store of
 * their own (`subscribeSeconds`), so that while recording only the timer renders each second.
 */
export interface DialogueSessionState {
  readonly turns: readonly DialogueTurn[];
  readonly sessionId: string | null;
  /** The latest progress; null before the start answer. */
  readonly progress: DialogueProgress | null;
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly recordingPath: string | null;
  readonly recorderBusy: boolean;
  readonly recording: boolean;
  readonly sending: boolean;
  readonly status: string;
  readonly streamingText: string;
  readonly error: string | null;
  readonly ended: boolean;
  readonly celebrating: boolean;
  /** Counts the celebrations, so that each one builds its overlay anew. */
  readonly celebration: number;
}

export interface DialogueSessionDeps {
  readonly sceneId: string;
  readonly api: ApiClient;
  readonly audio: OwnAudioFactory;
  readonly preferences: Preferences;
  readonly userId: () => string | null;
  /** Whether the app is in the foreground. */
  readonly isActive: () => boolean;
  /** A round was completed: the user's dialogue counts are stale. */
  readonly onRoundDone: () => void;
  /** Scrolls the conversation to its end after the next frame. */
  readonly toBottom: () => void;
  /** Length of the recording tick; one second but in tests. */
  readonly tickMs?: number;
}

export class DialogueSessionController {
  /** What the page shows; the recording's seconds have a value of their own, so only the timer redraws. */
  private readonly view = new ObservableValue<DialogueSessionState>({
    turns: [],
    sessionId: null,
    progress: null,
    loading: true,
    loadingOlder: false,
    recordingPath: null,
    recorderBusy: false,
    recording: false,
    sending: false,
    status: "",
    streamingText: "",
    error: null,
    ended: false,
    celebrating: false,
    celebration: 0,
  });
  private readonly seconds = new ObservableValue(0);
  private _disposed = false;
  private playToken = 0;
  private recordTimer: ReturnType<typeof setInterval> | null = null;
  private celebrationTimer: ReturnType<typeof setTimeout> | null = null;
  private _recorder: RecorderService | null = null;
  private _player: AudioPlayerService | null = null;
  private stopping: Promise<void> | null = null;

  constructor(private readonly deps: DialogueSessionDeps) {}

  /** The screen has gone: nothing is applied any more. */
  get disposed(): boolean {
    return this._disposed;
  }

  get state(): DialogueSessionState {
    return this._state;
  }

  readonly subscribe = this.view.subscribe;
  readonly getSnapshot = this.view.getSnapshot;

  /** Whole seconds recorded, for the recording's timer. */
  readonly subscribeSeconds = this.seconds.subscribe;
  readonly getSeconds = this.seconds.getSnapshot;

  private get _state(): DialogueSessionState {
    return this.view.value;
  }

  /** Seconds counted, ahead of `seconds` by the last one, which the stop's own update shows. */
  private counted = 0;

  private setSeconds(seconds: number): void {
    if (this._disposed) return;
    this.counted = seconds;
    this.seconds.value = seconds;
  }

  get current(): DialogueTurn | null {
    return currentTurn(this._state.turns);
  }

  /**
   * Created on first use, as the player is. Code that only tidies up reads the underscored field
   * instead, so that it doesn't create a device just to stop or dispose it.
   */
  private get recorder(): RecorderService {
    this._recorder ??= this.deps.audio.createRecorder();
    return this._recorder;
  }

  private get player(): AudioPlayerService {
    this._player ??= this.deps.audio.createPlayer();
    return this._player;
  }

  private set(patch: Partial<DialogueSessionState>): void {
    if (this._disposed) return;
    this.view.value = { ...this._state, ...patch };
  }

  private stopPlayer(): Promise<void> {
    return this._player ? this._player.stop() : Promise.resolve();
  }

  private sessionPatch(session: DialogueSession): Partial<DialogueSessionState> {
    return { sessionId: session.id, turns: session.turns };
  }

  // ---- start ----

  async load(): Promise<void> {
    this.set({ loading: true, error: null });
    try {
      const answer = await this.deps.api.community(dialoguePaths.start(this.deps.sceneId), {
        method: "POST",
      });
      if (this._disposed) return;
      const start = DialogueStart.fromJson(asMap(answer, "DialogueStart"));
      this.set({ ...this.sessionPatch(start.session), progress: start.progress });
      this.deps.toBottom();
      const current = this.current;
      if (current) void this.play(current);
    } catch (error) {
      if (!this._disposed) this.set({ error: communityError(error) });
    } finally {
      this.set({ loading: false });
    }
  }

  // ---- partner audio ----

  async play(turn: DialogueTurn): Promise<void> {
    if (this._state.recording || this._state.sending) return;
    const token = ++this.playToken;
    try {
      await this.stopPlayer();
      const answer = await this.deps.api.community(dialoguePaths.turnAudio(turn.id));
      if (
        this._disposed ||
        token !== this.playToken ||
        this._state.recording ||
        this._state.sending ||
        !this.deps.isActive()
      ) {
        return;
      }
      await this.player.playUrl(turnAudioUrl(answer), turn.id);
    } catch {
      if (!this._disposed && token === this.playToken)
        this.set({ error: "语音暂时没加载出来，可以点喇叭重试。" });
    }
  }

  /** Cancels a partner line that was asked for and has not started yet. */
  cancelPlay(): void {
    this.playToken++;
  }

  /** Stops the player and waits; for the voice button, before the voice page opens. */
  async stopAudio(): Promise<void> {
    this.playToken++;
    await this.stopPlayer();
  }

  // ---- recording ----

  async record(): Promise<void> {
    const s = this._state;
    if (s.sending || s.recording || s.recorderBusy) return;
    this.set({ recorderBusy: true });
    this.playToken++;
    try {
      await this.stopPlayer();
      if (!(await this.recorder.ensureMicPermission())) {
        this.set({ error: "请允许麦克风权限后再录音" });
        return;
      }
      if (this._disposed) return;
      const previous = this._state.recordingPath;
      const path = await this.recorder.startRecording();
      if (this._disposed) {
        await this.recorder.cancel();
        return;
      }
      // A kept recording is replaced only once the new one runs.
      await this.recorder.deleteRecordingFile(previous);
      this.setSeconds(0);
      this.set({ recordingPath: path, recording: true, error: null });
      this.startTick();
    } catch {
      this.set({ error: "无法开始录音，请检查麦克风后重试" });
    } finally {
      this.set({ recorderBusy: false });
    }
  }

  private startTick(): void {
    this.clearTick();
    this.recordTimer = setInterval(() => {
      if (this._disposed) return;
      const seconds = this.counted + 1;
      if (seconds >= RECORDING_LIMIT_SECONDS) {
        // The stop's own update shows the next state, so the label last read 59 seconds.
        this.counted = seconds;
        void this.stop();
      } else {
        this.setSeconds(seconds);
      }
    }, this.deps.tickMs ?? 1000);
  }

  private clearTick(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  stop(): Promise<void> {
    // Nothing to stop, or the recorder is already changing over: the caller gets the running stop
    // if there is one, else a promise that is already settled.
    if (!this._state.recording || this._state.recorderBusy) return this.stopping ?? Promise.resolve();
    this.clearTick();
    // Both flags change in one update. Were `recording` cleared first and alone, send() could pass
    // its guard with a file that is not finished.
    this.set({ recording: false, recorderBusy: true });
    this.stopping = (async () => {
      try {
        const path = await this.recorder.stopRecording();
        // The path has been in the state since the recording began. A null result means there is
        // no usable file, so the path is cleared and sending becomes impossible.
        this.set(
          path === null ? { recordingPath: null, error: "录音太短，请重新念一次" } : { recordingPath: path },
        );
      } catch {
        this.set({ recordingPath: null, error: "录音未保存，请重新念一次" });
      } finally {
        this.set({ recorderBusy: false });
        this.stopping = null;
      }
    })();
    return this.stopping;
  }

  async listen(): Promise<void> {
    const path = this._state.recordingPath;
    if (path === null || this._state.sending || this._state.recorderBusy || this._state.recording) return;
    // Without this, a partner line still loading could start over the user's own recording.
    this.playToken++;
    try {
      await this.stopPlayer();
      if (this._disposed) return;
      await this.player.playLocalFile(path);
    } catch {
      this.set({ error: "无法播放这段录音，请重新念" });
    }
  }

  // ---- sending and the streamed reply ----

  async send(): Promise<void> {
    const s = this._state;
    const path = s.recordingPath;
    const turn = this.current;
    if (path === null || turn === null || s.sending || s.recorderBusy || s.recording) return;
    const turnId = turn.id;
    this.playToken++;
    this.set({ sending: true, error: null, status: "正在听你的回答…", streamingText: "" });
    try {
      await this.stopPlayer();
      if (this._disposed) return;
      const stream = this.deps.api.sendDialogueRecording(turnId, path);
      let done = false;
      for await (const event of stream) {
        if (this._disposed) {
          stream.cancel();
          return;
        }
        if (this.apply(dialogueReplyEventFromJson(event), path)) done = true;
      }
      if (this._disposed) return;
      if (!done) throw new Error(INTERRUPTED);
    } catch (error) {
      if (!this._disposed) {
        this.set({
          error:
            error instanceof Error && error.message === INTERRUPTED ? INTERRUPTED : communityError(error),
        });
      }
    } finally {
      this.set({ sending: false, status: "" });
    }
  }

  /** Applies one event of the reply; true for a "done". */
  private apply(event: DialogueReplyEvent, sentPath: string): boolean {
    switch (event.type) {
      case "status":
        this.set({ status: event.text });
        return false;
      case "answer": {
        const turns = [...this._state.turns];
        const last = turns[turns.length - 1];
        if (last && !last.completed) turns[turns.length - 1] = last.withAnswer(event.text);
        this.set({ turns, status: "正在接着聊…" });
        this.deps.toBottom();
        return false;
      }
      case "text":
        this.set({ streamingText: event.text });
        this.deps.toBottom();
        return false;
      case "done": {
        const patch = this.sessionPatch(event.session);
        const ended = event.unavailable || currentTurn(event.session.turns) === null;
        this.set({
          ...patch,
          progress: event.progress,
          ended,
          recordingPath: null,
          streamingText: "",
          sending: false,
          status: "",
        });
        void this.recorder.deleteRecordingFile(sentPath);
        this.deps.onRoundDone();
        if (event.celebrate) void this.celebrate();
        this.deps.toBottom();
        // A turn left current plays even when the scene ended with this round.
        const current = this.current;
        if (current) void this.play(current);
        return true;
      }
      default:
        return false;
    }
  }

  // ---- history ----

  async older(): Promise<void> {
    const s = this._state;
    const first = s.turns[0];
    if (s.loadingOlder || !first || s.sessionId === null) return;
    this.set({ loadingOlder: true });
    try {
      const answer = DialogueTurn.listFromJson(
        await this.deps.api.community(dialoguePaths.history(s.sessionId, first.turnIndex)),
      );
      // Merged into whatever list is current now: a round may have replaced it meanwhile.
      this.set({ turns: mergeOlderTurns(answer, this._state.turns) });
    } catch (error) {
      this.set({ error: communityError(error) });
    } finally {
      this.set({ loadingOlder: false });
    }
  }

  // ---- celebration ----

  async celebrate(): Promise<void> {
    const userId = this.deps.userId();
    const date = this._state.progress?.date ?? null;
    if (!userId || date === null) return;
    const key = celebrationKey(userId, date);
    try {
      if ((await this.deps.preferences.getBool(key)) === true) return;
      await this.deps.preferences.setBool(key, true);
    } catch {
      return;
    }
    if (this._disposed) return;
    if (this.celebrationTimer !== null) clearTimeout(this.celebrationTimer);
    this.set({ celebrating: true, celebration: this._state.celebration + 1 });
    this.celebrationTimer = setTimeout(() => {
      this.celebrationTimer = null;
      this.set({ celebrating: false });
    }, CELEBRATION_MS);
  }

  // ---- app lifecycle and disposal ----

  /** The app left the foreground: nothing plays, and a recording stops and stays for sending. */
  paused(): void {
    this.playToken++;
    void this.stopPlayer();
    if (this._state.recording) void this.stop();
  }

  dispose(): void {
    if (this._disposed) return;
    this.playToken++;
    this.clearTick();
    if (this.celebrationTimer !== null) clearTimeout(this.celebrationTimer);
    this.celebrationTimer = null;
    const path = this._state.recordingPath;
    this._disposed = true;
    this.view.dispose();
    this.seconds.dispose();
    if (this._recorder) {
      const recorder = this._recorder;
      recorder.dispose();
      if (path) void recorder.deleteRecordingFile(path);
    }
    this._player?.dispose();
  }
}
