/** Where a player is in loading and playing its audio. */
export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface PlayerStateEvent {
  /** Whether playback was asked for and has neither paused nor reached the end since. */
  playing: boolean;
  processingState: ProcessingState;
}

export interface PlayerPositionEvent {
  positionMs: number;
  /** Null while the duration is unknown. */
  durationMs: number | null;
  processingState: ProcessingState;
}

/** One platform audio player holding one address at a time. */
export interface PlatformAudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  /**
   * Loads an address (a network URL or a file's URL) and resolves once it can play; rejects when
   * it can't be loaded or a later `load` replaced it first.
   */
  load(url: string): Promise<void>;
  /** Starts playback; resolves once it has begun. */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  onStateChange(listener: (event: PlayerStateEvent) => void): () => void;
  /** Errors while loading or playing. */
  onError(listener: (error: Error) => void): () => void;
  /**
   * Position updates as the platform reports them while playing (a few each second) and after a
   * seek; the end of the audio is reported by the processing state "completed", not by the position.
   */
  onPosition(listener: (event: PlayerPositionEvent) => void): () => void;
  dispose(): void;
}

/** The device's audio focus and interruptions (calls, other apps taking the audio). */
export interface AudioSession {
  /** Sets the shared audio configuration for spoken content. */
  configureForSpeech(): Promise<void>;
  /** `began` is true when an interruption begins and false when it ends. */
  onInterruption(listener: (began: boolean) => void): () => void;
}

export interface AudioPlatform {
  createPlayer(): PlatformAudioPlayer;
  readonly session: AudioSession;
}
