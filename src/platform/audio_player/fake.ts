/*
 * Stands in for the audio players and session, with the test playing the part of the media
 * element. A load parks its promise in `pending` until the test finishes or fails it, and state
 * changes reach listeners synchronously. Calls are logged in order, so tests can check what was
 * asked for as well as the outcome. The platform object keeps the players it created, which lets a
 * test reach those made inside the code under test.
 */
import type {
  AudioPlatform,
  AudioSession,
  PlatformAudioPlayer,
  PlayerPositionEvent,
  PlayerStateEvent,
  ProcessingState,
} from "./types";

interface PendingLoad {
  url: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A player for node tests. Loads stay pending until the test calls `finishLoad` or `failLoad`
 * (or set `autoLoad`), and the test drives the position and the end of the audio.
 */
export class FakeAudioPlayer implements PlatformAudioPlayer {
  playing = false;
  processingState: ProcessingState = "idle";
  url: string | null = null;
  positionMs = 0;
  durationMs: number | null = null;
  speed = 1;
  disposed = false;
  autoLoad = false;
  playError: Error | null = null;
  /** Every call, in order, as "load:url", "play", "pause", "seek:ms", "speed:x". */
  readonly calls: string[] = [];
  /**
   * At most one load is pending; a newer one rejects it and takes its place.
   */
  private pending: PendingLoad | null = null;
  private readonly stateListeners = new Set<(event: PlayerStateEvent) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private readonly positionListeners = new Set<(event: PlayerPositionEvent) => void>();

  get loads(): string[] {
    // "load:" is five characters long, so "load:a.mp3" gives "a.mp3".
    return this.calls.filter((c) => c.startsWith("load:")).map((c) => c.slice(5));
  }

  load(url: string): Promise<void> {
    this.calls.push(`load:${url}`);
    // The earlier caller is rejected before the new load is stored, so its promise doesn't stay
    // open.
    this.pending?.reject(new Error("replaced by another address"));
    this.url = url;
    this.playing = false;
    this.setProcessing("loading");
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
      // `pending` has to be set first, because `finishLoad` throws without it. A promise's
      // executor runs synchronously, so a test may also call `finishLoad` as soon as `load` has
      // returned.
      if (this.autoLoad) this.finishLoad();
    });
  }

  finishLoad(durationMs = 2000): void {
    const pending = this.pending;
    if (!pending) throw new Error("no load pending");
    // Cleared before the state event goes out, so a listener that starts another load at "ready"
    // neither rejects this one nor has its own entry wiped.
    this.pending = null;
    this.durationMs = durationMs;
    this.positionMs = 0;
    this.setProcessing("ready");
    pending.resolve();
  }

  failLoad(error = new Error("load failed")): void {
    const pending = this.pending;
    if (!pending) throw new Error("no load pending");
    this.pending = null;
    this.setProcessing("idle");
    pending.reject(error);
  }

  async play(): Promise<void> {
    this.calls.push("play");
    // The attempt is already in `calls` when this throws, but `playing` is left as it was and no
    // state event is sent.
    if (this.playError) throw this.playError;
    this.playing = true;
    this.emitState();
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
    this.emitState();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.positionMs = positionMs;
    // Seeking back from the end makes the player ready again, and it happens before the position
    // event so that the event carries "ready".
    if (this.processingState === "completed") this.setProcessing("ready");
    this.emitPosition();
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed:${speed}`);
    this.speed = speed;
  }

  /** Moves the playback position, as time passing would. */
  advanceTo(positionMs: number): void {
    this.positionMs = positionMs;
    this.emitPosition();
  }

  complete(): void {
    // Jumps to the end if the duration is known; before any load has finished, the position stays
    // where it is.
    this.positionMs = this.durationMs ?? this.positionMs;
    this.setProcessing("completed");
  }

  setProcessing(state: ProcessingState): void {
    // An event is sent even if the state is unchanged, so listeners here can hear the same state
    // twice.
    this.processingState = state;
    this.emitState();
  }

  emitError(error = new Error("playback failed")): void {
    // Loops over a copy, so listeners added or removed during the call don't affect this round.
    for (const listener of [...this.errorListeners]) listener(error);
  }

  onStateChange(listener: (event: PlayerStateEvent) => void) {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onError(listener: (error: Error) => void) {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onPosition(listener: (event: PlayerPositionEvent) => void) {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  /**
   * Lets a test check that subscribers have let go: it returns to 0 once each has unsubscribed or
   * the player is disposed.
   */
  get listenerCount(): number {
    return this.stateListeners.size + this.errorListeners.size + this.positionListeners.size;
  }

  dispose(): void {
    this.disposed = true;
    this.stateListeners.clear();
    this.errorListeners.clear();
    this.positionListeners.clear();
  }

  private emitState(): void {
    const event = { playing: this.playing, processingState: this.processingState };
    for (const listener of [...this.stateListeners]) listener(event);
  }

  private emitPosition(): void {
    const event = {
      positionMs: this.positionMs,
      durationMs: this.durationMs,
      processingState: this.processingState,
    };
    for (const listener of [...this.positionListeners]) listener(event);
  }
}

export class FakeAudioSession implements AudioSession {
  configured = 0;
  failConfigure = false;
  private readonly listeners = new Set<(began: boolean) => void>();

  async configureForSpeech(): Promise<void> {
    // Counted before the possible failure, so refused attempts are included.
    this.configured++;
    if (this.failConfigure) throw new Error("audio session unavailable");
  }

  onInterruption(listener: (began: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  interrupt(began: boolean): void {
    for (const listener of [...this.listeners]) listener(began);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Hands out fake players and remembers them in creation order. */
export class FakeAudioPlatform implements AudioPlatform {
  readonly session = new FakeAudioSession();
  readonly players: FakeAudioPlayer[] = [];
  autoLoad = false;

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    // Copied at creation: changing the platform's `autoLoad` later affects only players created
    // after that.
    player.autoLoad = this.autoLoad;
    this.players.push(player);
    return player;
  }
}
