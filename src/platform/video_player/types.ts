/** What a video player shows and does at one moment. Each change is a new value. */
export interface VideoValue {
  /** The video is ready to play: its duration and picture size are known. */
  readonly initialized: boolean;
  /** Playback was asked for and has neither paused nor reached the end since. */
  readonly playing: boolean;
  /** Playing, but waiting for data. */
  readonly buffering: boolean;
  /** The position has reached the end. */
  readonly completed: boolean;
  readonly positionMs: number;
  /** 0 until initialised. */
  readonly durationMs: number;
  /** Width over height of the picture; 16:9 until it is known. */
  readonly aspectRatio: number;
  /** Set when playback fails after the start, with the platform's own description. */
  readonly errorDescription: string | null;
}

/** One video at one network address. */
export interface VideoController {
  readonly value: VideoValue;
  /** Called on every change of `value`, the advancing position included. */
  addListener(listener: () => void): () => void;
  /**
   * Loads the video; resolves once it is ready to play. Rejects with `VideoTimeoutError` when it is
   * not ready within `timeLimitMs`, and with a `PlatformChannelError` of the code "VideoError" when
   * the platform can't load it.
   */
  initialize(timeLimitMs: number): Promise<void>;
  /** Rejects on a device that can't play at this speed. */
  setPlaybackSpeed(speed: number): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops loading and playing for good and lets go of the media. */
  dispose(): Promise<void>;
  /** Shows the picture inside `host` until the returned function is called. */
  attach(host: HTMLElement): () => void;
}

export interface VideoPlatform {
  createController(url: string): VideoController;
}

/** A video that did not become ready within its time limit. */
export class VideoTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`video not ready within ${timeLimitMs} ms`);
    this.name = "VideoTimeoutError";
  }
}

export const INITIAL_VIDEO_VALUE: VideoValue = Object.freeze({
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
  aspectRatio: 16 / 9,
  errorDescription: null,
});
