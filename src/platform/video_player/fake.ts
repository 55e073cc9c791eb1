import { PlatformChannelError } from "../channel_errors";
import {
  INITIAL_VIDEO_VALUE,
  type VideoController,
  type VideoPlatform,
  VideoTimeoutError,
  type VideoValue,
} from "./types";

/** How a fake video behaves; tests change these before or after the controller is made. */
export interface FakeVideoOptions {
  durationMs: number;
  /** "never": `initialize` waits until its time limit; an Error: it fails with that. */
  initialize: "ready" | "never" | Error;
  /** Speeds that `setPlaybackSpeed` refuses. */
  refusedSpeeds: number[];
  /** Speeds at which `play` fails. */
  unplayableSpeeds: number[];
  failSeek: boolean;
}

/** A video for tests: nothing plays by itself; `advance`, `complete` and `breakOff` move it. */
export class FakeVideoController implements VideoController {
  value: VideoValue = INITIAL_VIDEO_VALUE;
  speed = 1;
  disposed = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private initializeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly url: string,
    readonly options: FakeVideoOptions,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async initialize(timeLimitMs: number): Promise<void> {
    this.calls.push("initialize");
    const behaviour = this.options.initialize;
    if (behaviour instanceof Error) throw behaviour;
    if (behaviour === "never") {
      await new Promise<void>((_, reject) => {
        this.initializeTimer = setTimeout(() => reject(new VideoTimeoutError(timeLimitMs)), timeLimitMs);
      });
    }
    this.set({ initialized: true, durationMs: this.options.durationMs });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    if (this.options.refusedSpeeds.includes(speed)) {
      throw new PlatformChannelError("VideoError", `speed ${speed} not supported`);
    }
    this.speed = speed;
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.options.failSeek) throw new PlatformChannelError("VideoError", "seek failed");
    this.set({ positionMs, completed: false });
  }

  async play(): Promise<void> {
    this.calls.push("play");
    if (this.options.unplayableSpeeds.includes(this.speed)) {
      throw new PlatformChannelError("VideoError", `cannot play at ${this.speed}`);
    }
    this.set({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set({ playing: false });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.initializeTimer) clearTimeout(this.initializeTimer);
    this.listeners.clear();
  }

  attach(_host: HTMLElement): () => void {
    return () => {};
  }

  /** Playback moves on to `positionMs`. */
  advance(positionMs: number): void {
    this.set({ positionMs: Math.min(positionMs, this.value.durationMs) });
  }

  /** Playback reaches the end. */
  complete(): void {
    this.set({ positionMs: this.value.durationMs, playing: false, completed: true });
  }

  /** Playback fails after it began, as a lost network would make it. */
  breakOff(description = "MEDIA_ERR_NETWORK"): void {
    this.set({ playing: false, errorDescription: description });
  }

  private set(changes: Partial<VideoValue>): void {
    this.value = Object.freeze({ ...this.value, ...changes });
    for (const listener of [...this.listeners]) listener();
  }
}

/** Makes fake videos and keeps each, newest last. */
export class FakeVideoPlatform implements VideoPlatform {
  readonly controllers: FakeVideoController[] = [];
  options: FakeVideoOptions = {
    durationMs: 6000,
    initialize: "ready",
    refusedSpeeds: [],
    unplayableSpeeds: [],
    failSeek: false,
  };

  createController(url: string): FakeVideoController {
    const controller = new FakeVideoController(url, { ...this.options });
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeVideoController {
    const last = this.controllers[this.controllers.length - 1];
    if (!last) throw new Error("no video was made");
    return last;
  }
}
