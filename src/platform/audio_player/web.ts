import type {
  AudioPlatform,
  AudioSession,
  PlatformAudioPlayer,
  PlayerPositionEvent,
  PlayerStateEvent,
  ProcessingState,
} from "./types";

// An address that neither plays nor fails within this time is given up, so no caller waits forever.
const LOAD_TIMEOUT_MS = 30000;
// A position is reported this long before the end, so that a listener can act on the end coming
// (the audio service reports a sentence finished 120 ms early); `timeupdate` alone comes only every
// 250 ms or so. One timer per playback, not a poll: the end itself is the element's `ended` event.
const END_NOTICE_MS = 100;
/** The shortest wait before looking again when the media clock is behind the notice's timer. */
const END_NOTICE_RETRY_MS = 20;

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Loops over a copy, so a listener may remove itself or add others while being called.
    for (const listener of [...this.set]) listener(value);
  }
  clear(): void {
    this.set.clear();
  }
}

function mediaError(element: HTMLAudioElement): Error {
  const error = element.error;
  return new Error(`[Audio] media error ${error?.code ?? "?"}${error?.message ? `: ${error.message}` : ""}`);
}

/** One `HTMLAudioElement`, kept out of the document, with the states the audio service reads. */
export class WebAudioPlayer implements PlatformAudioPlayer {
  private readonly element = new Audio();
  private playingFlag = false;
  /** Sound has come out since the last play request: a pause before that is a refused play, not an interruption. */
  private sounding = false;
  private processing: ProcessingState = "idle";
  private cancelLoad: ((reason: Error) => void) | null = null;
  private endNotice: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly stateListeners = new Listeners<PlayerStateEvent>();
  private readonly errorListeners = new Listeners<Error>();
  private readonly positionListeners = new Listeners<PlayerPositionEvent>();
  private readonly elementListeners: [string, () => void][];

  /** `onExternalPause` hears pauses that nobody asked for: the system took the audio. */
  constructor(private readonly onExternalPause: () => void = () => {}) {
    this.element.preload = "auto";
    this.elementListeners = [
      ["waiting", () => this.setProcessing("buffering")],
      [
        "playing",
        () => {
          this.sounding = true;
          this.setProcessing("ready");
          this.scheduleEndNotice();
        },
      ],
      [
        "canplay",
        () => {
          if (this.processing === "buffering") this.setProcessing("ready");
        },
      ],
      [
        "ended",
        () => {
          this.playingFlag = false;
          this.clearEndNotice();
          this.emitPosition();
          this.setProcessing("completed");
        },
      ],
      [
        "pause",
        () => {
          const interrupted = this.playingFlag && this.sounding && !this.element.ended;
          this.sounding = false;
          if (!interrupted) return;
          this.playingFlag = false;
          this.clearEndNotice();
          this.emitState();
          this.onExternalPause();
        },
      ],
      [
        "error",
        () => {
          // Errors while loading reach the caller of `load`; later ones go to the listeners.
          if (this.cancelLoad) return;
          this.playingFlag = false;
          this.clearEndNotice();
          this.setProcessing("idle");
          this.errorListeners.emit(mediaError(this.element));
        },
      ],
      ["timeupdate", () => this.emitPosition()],
      [
        "seeked",
        () => {
          this.emitPosition();
          this.scheduleEndNotice();
        },
      ],
      [
        "durationchange",
        () => {
          this.emitPosition();
          this.scheduleEndNotice();
        },
      ],
      ["ratechange", () => this.scheduleEndNotice()],
    ];
    for (const [type, listener] of this.elementListeners) this.element.addEventListener(type, listener);
  }

  get playing(): boolean {
    return this.playingFlag;
  }

  get processingState(): ProcessingState {
    return this.processing;
  }

  load(url: string): Promise<void> {
    this.cancelLoad?.(new DOMException("replaced by another address", "AbortError"));
    // Loading a new source pauses the element without a pause event.
    this.playingFlag = false;
    this.sounding = false;
    this.clearEndNotice();
    this.setProcessing("loading");
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (error: Error | null) => {
        element.removeEventListener("canplay", onReady);
        element.removeEventListener("error", onError);
        if (timer) clearTimeout(timer);
        this.cancelLoad = null;
        if (error) {
          if (!this.disposed && this.processing === "loading") this.setProcessing("idle");
          reject(error);
        } else {
          this.setProcessing("ready");
          resolve();
        }
      };
      const onReady = () => settle(null);
      const onError = () => settle(mediaError(element));
      this.cancelLoad = (reason) => settle(reason);
      timer = setTimeout(() => {
        element.removeAttribute("src");
        element.load();
        settle(new Error("[Audio] loading timed out"));
      }, LOAD_TIMEOUT_MS);
      element.addEventListener("canplay", onReady);
      element.addEventListener("error", onError);
      element.src = url;
      element.load();
    });
  }

  async play(): Promise<void> {
    if (this.disposed) throw new Error("[Audio] player disposed");
    this.playingFlag = true;
    this.emitState();
    try {
      await this.element.play();
    } catch (error) {
      this.playingFlag = false;
      this.clearEndNotice();
      this.emitState();
      throw error;
    }
  }

  async pause(): Promise<void> {
    const wasPlaying = this.playingFlag;
    this.playingFlag = false;
    this.sounding = false;
    this.clearEndNotice();
    this.element.pause();
    if (wasPlaying) this.emitState();
  }

  async seek(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    if (this.processing === "completed") this.setProcessing("ready");
  }

  async setSpeed(speed: number): Promise<void> {
    // A new source resets the rate to the default one, so both carry the speed.
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
  }

  onStateChange(listener: (event: PlayerStateEvent) => void): () => void {
    return this.stateListeners.add(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    return this.errorListeners.add(listener);
  }

  onPosition(listener: (event: PlayerPositionEvent) => void): () => void {
    return this.positionListeners.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelLoad?.(new DOMException("player disposed", "AbortError"));
    this.disposed = true;
    this.playingFlag = false;
    this.clearEndNotice();
    for (const [type, listener] of this.elementListeners) this.element.removeEventListener(type, listener);
    this.stateListeners.clear();
    this.errorListeners.clear();
    this.positionListeners.clear();
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
  }

  private setProcessing(state: ProcessingState): void {
    // Repeated states are dropped, so code that changes only `playingFlag` has to call `emitState`
    // itself.
    if (this.processing === state) return;
    this.processing = state;
    this.emitState();
  }

  private emitState(): void {
    this.stateListeners.emit({ playing: this.playingFlag, processingState: this.processing });
  }

  /** Sets the one timer that reports the position as the end comes near, for the playback under way. */
  private scheduleEndNotice(minWaitMs = 0): void {
    this.clearEndNotice();
    if (!this.playingFlag || this.disposed) return;
    const duration = this.element.duration;
    if (!Number.isFinite(duration)) return;
    const remainingMs = (duration - this.element.currentTime) * 1000;
    let waitMs = (remainingMs - END_NOTICE_MS) / (this.element.playbackRate || 1);
    // Within the notice already: the next `timeupdate` and `ended` report the rest.
    if (waitMs <= 0) return;
    waitMs = Math.max(waitMs, minWaitMs);
    this.endNotice = setTimeout(() => {
      this.endNotice = null;
      this.emitPosition();
      // Playback that is behind the timer (a media clock that lags, a stall on the way) isn't near
      // its end yet: look again then, but no sooner than a frame, so a lagging clock is no poll.
      this.scheduleEndNotice(END_NOTICE_RETRY_MS);
    }, waitMs);
  }

  private clearEndNotice(): void {
    if (this.endNotice === null) return;
    clearTimeout(this.endNotice);
    this.endNotice = null;
  }

  private emitPosition(): void {
    // NaN before the metadata is known and Infinity for an endless stream; both are reported as
    // null.
    const duration = this.element.duration;
    this.positionListeners.emit({
      positionMs: this.element.currentTime * 1000,
      durationMs: Number.isFinite(duration) ? duration * 1000 : null,
      processingState: this.processing,
    });
  }
}

/**
 * The web view has no audio-focus settings of its own to make. An interruption shows itself as a
 * playing element that the system paused.
 */
class WebAudioSession implements AudioSession {
  private readonly listeners = new Listeners<boolean>();

  async configureForSpeech(): Promise<void> {}

  onInterruption(listener: (began: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  interrupted(): void {
    this.listeners.emit(true);
  }
}

export class WebAudioPlatform implements AudioPlatform {
  readonly session = new WebAudioSession();

  createPlayer(): PlatformAudioPlayer {
    // Each player reports to the platform's one session, so a single subscription there hears
    // interruptions of them all.
    return new WebAudioPlayer(() => this.session.interrupted());
  }
}
