import { errorText, StateError } from "../../core/errors";
import { storageErrorText } from "../../core/storage_error_text";
import type { AttemptResult } from "../../models/attempt_models";
import { type AsyncValue, type Invalidatable, type Listenable, Notifier, valueOrNull } from "../../state";

/** Where one shadowing attempt stands, in the order an attempt moves through them. */
export type ShadowingPhase = "idle" | "recording" | "stopping" | "ready" | "uploading" | "scoring" | "done";

const BUSY_PHASES: ReadonlySet<ShadowingPhase> = new Set(["recording", "stopping", "uploading", "scoring"]);

/** While an attempt is busy the pagers stay put, the voice picker is off and focus mode can't change. */
export function isBusyPhase(phase: ShadowingPhase): boolean {
  return BUSY_PHASES.has(phase);
}

export const MIC_REFUSED_MESSAGE = "需要麦克风权限才能跟读";
/** The microphone is allowed but can't be opened now (another app holds it, or the device failed). */
export const MIC_UNAVAILABLE_MESSAGE = "录音设备暂时无法打开，可能正被其他应用使用，请稍后重试";
/** No microphone at all, or none that records as asked. */
export const MIC_MISSING_MESSAGE = "没有找到可用的录音设备，请检查后重试";
export const TOO_SHORT_MESSAGE = "录音太短，请重试";
export const STOP_FAILED_MESSAGE = "结束录音失败，请重试";
export const RECORDING_GONE_MESSAGE = "本次录音已清除，请重新录制";
export const REPLAY_FAILED_MESSAGE = "本次录音暂不可播放，请重新录制";
export const SCORING_FAILED_MESSAGE = "评分失败，请检查网络后重试";

/**
 * What a recorder that failed to open tells the user. Only a refusal blames the permission; a
 * microphone that is allowed but busy or missing is said to be so, and a full disk too.
 */
/** The recording's own code (the microphone's or the file system's) could not be fetched. */
export const RECORDER_NOT_LOADED_MESSAGE = "录音功能加载失败，请检查网络后重试";

/** What a browser rejects an `import()` with when the chunk could not be fetched (offline). */
function isCodeFetchFailure(error: unknown): boolean {
  return (
    error instanceof TypeError && /dynamically imported module|module script failed/i.test(error.message)
  );
}

export function recorderStartFailureText(error: unknown): string {
  if (isCodeFetchFailure(error)) return RECORDER_NOT_LOADED_MESSAGE;
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return MIC_REFUSED_MESSAGE;
  if (name === "NotFoundError" || name === "OverconstrainedError") return MIC_MISSING_MESSAGE;
  return storageErrorText(error, MIC_UNAVAILABLE_MESSAGE);
}

interface ShadowingFields {
  readonly phase: ShadowingPhase;
  readonly result?: AttemptResult | null;
  readonly message?: string | null;
  readonly recordingPath?: string | null;
  readonly modeId?: string | null;
  readonly sentenceId?: string | null;
}

/** One shadowing attempt: its phase, the kept recording, the scored result and a line for the user. */
export class ShadowingState {
  readonly phase: ShadowingPhase;
  /** Set only in `done`. */
  readonly result: AttemptResult | null;
  readonly message: string | null;
  readonly recordingPath: string | null;
  readonly modeId: string | null;
  readonly sentenceId: string | null;

  constructor(fields: ShadowingFields) {
    this.phase = fields.phase;
    this.result = fields.result ?? null;
    this.message = fields.message ?? null;
    this.recordingPath = fields.recordingPath ?? null;
    this.modeId = fields.modeId ?? null;
    this.sentenceId = fields.sentenceId ?? null;
    Object.freeze(this);
  }

  static readonly initial = new ShadowingState({ phase: "idle" });

  /** The same attempt with a new message, and a new phase when one is given. */
  copyWith(message: string | null, phase?: ShadowingPhase): ShadowingState {
    return new ShadowingState({ ...this, message, phase: phase ?? this.phase });
  }

  belongsTo(modeId: string, sentenceId: string): boolean {
    return this.modeId === modeId && this.sentenceId === sentenceId;
  }

  get isBound(): boolean {
    return this.modeId !== null || this.sentenceId !== null;
  }

  get isBusy(): boolean {
    return isBusyPhase(this.phase);
  }
}

/** What an attempt needs of the recorder (the app's `RecorderService`). */
export interface ShadowingRecorder {
  ensureMicPermission(): Promise<boolean>;
  startRecording(): Promise<string>;
  stopRecording(): Promise<string | null>;
  cancel(): Promise<void>;
  deleteRecordingFile(path: string | null | undefined): Promise<void>;
}

/** What an attempt needs of the shared audio player. */
export interface ShadowingAudio {
  stop(): Promise<void>;
  playLocalFile(path: string): Promise<void>;
}

/** Where the shared attempt leaves its reset for sign-out and account deletion. */
export interface ShadowingResetSlot {
  current: (() => Promise<void>) | null;
}

/** What an attempt reaches through the provider container. */
export interface ShadowingDependencies {
  recorder: Listenable<ShadowingRecorder>;
  audioPlayer: Listenable<ShadowingAudio>;
  apiClient: Listenable<{
    submitAttempt(recordingPath: string, modeId: string, sentenceId: string): Promise<AttemptResult>;
  }>;
  account: Listenable<AsyncValue<{ readonly id: string } | null>>;
  // What a counted score makes stale.
  readingProgress: Invalidatable;
  leaderboard: (modeId: string, sentenceId: string) => Invalidatable;
  dailyFeed: (modeId: string) => Listenable<{ refresh(): Promise<unknown> }>;
  roadmap: (modeId: string) => Invalidatable;
  userStats: (modeId: string) => Invalidatable;
  points: Invalidatable;
  /** Given for the shared attempt only. */
  resetSlot?: Listenable<ShadowingResetSlot>;
}

/**
 * Drives one shadowing attempt: record, stop, replay and score. Every operation that may wait takes
 * the attempt's current number first, and applies what it waited for only while the number is still
 * the latest, so an answer that a reset, a new recording or another sentence overtook changes nothing.
 */
export class ShadowingNotifier extends Notifier<ShadowingState> {
  private attempt = 0;
  /** A microphone request or a recorder start is under way; further starts are ignored until it ends. */
  private starting = false;
  /** The recorder of the last start, for a disposal (which can no longer read providers). */
  private lastRecorder: ShadowingRecorder | null = null;
  private disposed = false;

  constructor(private readonly deps: ShadowingDependencies) {
    super();
  }

  build(): ShadowingState {
    const slot = this.deps.resetSlot ? this.ref.read(this.deps.resetSlot) : null;
    const reset = () => this.reset();
    if (slot) slot.current = reset;
    this.ref.onDispose(() => {
      this.disposed = true;
      this.attempt++;
      if (slot?.current === reset) slot.current = null;
      if (this.isCapturing() && this.lastRecorder) {
        void this.lastRecorder
          .cancel()
          .catch((error: unknown) => this.warn("cancelling the recording", error));
      }
    });
    return ShadowingState.initial;
  }

  private get recorder(): ShadowingRecorder {
    return this.ref.read(this.deps.recorder);
  }

  private get audio(): ShadowingAudio {
    return this.ref.read(this.deps.audioPlayer);
  }

  private userId(): string | null {
    return valueOrNull(this.ref.read(this.deps.account))?.id ?? null;
  }

  private isCapturing(): boolean {
    return this.starting || this.state.phase === "recording" || this.state.phase === "stopping";
  }

  private warn(what: string, error: unknown): void {
    console.warn(`[Shadowing] ${what} failed`, errorText(error));
  }

  /** Asks for the microphone and starts a new recording; a second call while one starts is ignored. */
  async startRecording(modeId: string, sentenceId: string): Promise<void> {
    if (this.starting || this.disposed) return;
    this.starting = true;
    const attempt = ++this.attempt;
    try {
      const recorder = this.recorder;
      this.lastRecorder = recorder;
      let allowed: boolean;
      try {
        allowed = await recorder.ensureMicPermission();
      } catch (error) {
        // Nothing was started: an earlier recording stays, and the user learns why nothing happens.
        if (attempt === this.attempt)
          this.state = this.state.copyWith(recorderStartFailureText(error), "idle");
        throw error;
      }
      if (attempt !== this.attempt) return;
      if (!allowed) {
        this.state = this.state.copyWith(MIC_REFUSED_MESSAGE, "idle");
        return;
      }
      await this.audio.stop();
      await recorder.deleteRecordingFile(this.state.recordingPath);
      if (attempt !== this.attempt) return;
      let path: string;
      try {
        path = await recorder.startRecording();
      } catch (error) {
        // The earlier recording is gone already: nothing is left to replay or score.
        if (attempt === this.attempt)
          this.state = new ShadowingState({ phase: "idle", message: recorderStartFailureText(error) });
        throw error;
      }
      if (attempt !== this.attempt) {
        // Reset while the recorder opened: nobody wants this recording.
        await recorder.cancel();
        await recorder.deleteRecordingFile(path);
        return;
      }
      this.state = new ShadowingState({ phase: "recording", recordingPath: path, modeId, sentenceId });
    } finally {
      this.starting = false;
    }
  }

  /** Stops the recorder and keeps the file when it is long enough to be speech. */
  async stopRecording(modeId: string, sentenceId: string): Promise<void> {
    if (this.state.phase !== "recording") return;
    const attempt = ++this.attempt;
    const recorder = this.recorder;
    const startedPath = this.state.recordingPath;
    this.state = new ShadowingState({ phase: "stopping", recordingPath: startedPath, modeId, sentenceId });
    let path: string | null;
    try {
      path = await recorder.stopRecording();
    } catch (error) {
      this.warn("stopping the recorder", error);
      // A full disk couldn't take the recording: the user can make room, so they are told.
      if (attempt === this.attempt)
        this.state = new ShadowingState({
          phase: "idle",
          message: storageErrorText(error, STOP_FAILED_MESSAGE),
        });
      return;
    }
    if (attempt !== this.attempt) {
      // A reset during the stop deleted the file before it was written.
      await recorder.deleteRecordingFile(path);
      return;
    }
    if (path === null) {
      // A file too short to score stays behind in the temporary directory otherwise.
      await recorder.deleteRecordingFile(startedPath);
      if (attempt === this.attempt)
        this.state = new ShadowingState({ phase: "idle", message: TOO_SHORT_MESSAGE });
      return;
    }
    this.state = new ShadowingState({ phase: "ready", recordingPath: path, modeId, sentenceId });
  }

  /** Plays the kept recording on the "replay" tag. */
  async playLastRecording(): Promise<void> {
    // A new recording is starting over the kept one: it deletes that file, and would hear the replay.
    if (this.starting) return;
    const path = this.state.recordingPath;
    if (!path) {
      this.state = this.state.copyWith(RECORDING_GONE_MESSAGE);
      return;
    }
    try {
      await this.audio.playLocalFile(path);
    } catch (error) {
      this.warn("playing the recording", error);
      if (this.state.recordingPath === path) this.state = this.state.copyWith(REPLAY_FAILED_MESSAGE);
    }
  }

  /** Sends the kept recording for scoring and applies the result while it still belongs here. */
  async submitRecording(modeId: string, sentenceId: string): Promise<void> {
    const current = this.state;
    // A request is out, the recording is not finished yet, or a new one is starting over the kept
    // file (which that start deletes).
    if (current.isBusy || this.starting) return;
    const path = current.recordingPath;
    if (!path || !current.belongsTo(modeId, sentenceId)) {
      this.state = new ShadowingState({ phase: "idle", message: RECORDING_GONE_MESSAGE });
      return;
    }
    const attempt = ++this.attempt;
    const userId = this.userId();
    const canApplyResult = () =>
      !this.disposed &&
      attempt === this.attempt &&
      this.state.belongsTo(modeId, sentenceId) &&
      this.userId() === userId;
    const kept = { recordingPath: path, modeId, sentenceId };
    this.state = new ShadowingState({ phase: "uploading", ...kept });
    this.state = new ShadowingState({ phase: "scoring", ...kept });

    let result: AttemptResult;
    try {
      result = await this.ref.read(this.deps.apiClient).submitAttempt(path, modeId, sentenceId);
    } catch (error) {
      if (!canApplyResult()) return;
      const message =
        error instanceof StateError && error.message.trim() !== "" ? error.message : SCORING_FAILED_MESSAGE;
      this.warn("scoring the recording", error);
      this.state = new ShadowingState({ phase: "ready", message, ...kept });
      return;
    }
    if (!canApplyResult()) return;
    this.afterScore(() => this.ref.invalidate(this.deps.readingProgress));
    this.state = new ShadowingState({ phase: "done", result, ...kept });
    // The score is counted by now: whatever the refreshes run into, it stays shown.
    this.afterScore(() => this.ref.invalidate(this.deps.leaderboard(modeId, sentenceId)));
    this.afterScore(() => {
      this.ref
        .read(this.deps.dailyFeed(modeId))
        .refresh()
        .catch((error: unknown) => this.warn("refreshing the feed after a score", error));
    });
    this.afterScore(() => this.ref.invalidate(this.deps.roadmap(modeId)));
    this.afterScore(() => this.ref.invalidate(this.deps.userStats(modeId)));
    this.afterScore(() => this.ref.invalidate(this.deps.points));
  }

  private afterScore(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.warn("a refresh after a score", error);
    }
  }

  /**
   * Stops audio, ends a recording under way, deletes the kept recording and returns to the initial
   * state. Whatever the attempt was waiting for no longer applies.
   */
  async reset(): Promise<void> {
    const path = this.state.recordingPath;
    const capturing = this.isCapturing();
    const attempt = ++this.attempt;
    const recorder = this.recorder;
    try {
      await this.audio.stop();
    } catch (error) {
      this.warn("stopping audio", error);
    }
    if (capturing) {
      try {
        await recorder.cancel();
      } catch (error) {
        this.warn("cancelling the recording", error);
      }
    }
    await recorder.deleteRecordingFile(path);
    // A recording started after the reset began is the user's new attempt: it stays.
    if (!this.disposed && attempt === this.attempt) this.state = ShadowingState.initial;
  }
}
