import type { ScreeningCollection } from "../../models/screening_models";
import { PlatformChannelError } from "../../platform/channel_errors";
import type { Lifecycle } from "../../platform/lifecycle";
import { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS, type SystemUi } from "../../platform/system_ui";
import { type VideoController, type VideoPlatform, VideoTimeoutError } from "../../platform/video_player";
import { HttpError } from "../../services/api/http_transport";
import type { ScreeningPreferences } from "../../services/screening/screening_preferences";
import { ObservableValue } from "../../state";

/** The speeds offered, in menu order. */
export const SPEED_CHOICES = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** An episode that is not ready to play within this time gives up with the time-out text. */
export const OPENING_LIMIT_MS = 30_000;

/** 0.75 → "0.75x", 1 → "1.0x": the shortest decimal with at least one digit after the point. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes(".") ? text : `${text}.0`}x`;
}

type OpeningStage = "address" | "initialize" | "speed" | "seek" | "play";
type LoggedStage = OpeningStage | "play_with_speed" | "runtime";

export const RUNTIME_FAILURE = "播放中断，请检查网络后重试。";
export const CONTROL_FAILURE = "播放中断，请重试。";

function openingFailureText(stage: OpeningStage, error: unknown): string {
  switch (stage) {
    case "address":
      return "暂时无法获取视频，请重试。";
    case "initialize":
      return error instanceof VideoTimeoutError
        ? "视频加载超时，请检查网络后重试。"
        : "当前设备未能加载视频，请重试。";
    case "seek":
      return "无法恢复观看进度，请重试。";
    default:
      return "视频未能开始播放，请重试。";
  }
}

/** The diagnostic line of a failure: its kind and a few flags, never the addresses or the answer. */
export function playbackLogLine(stage: LoggedStage, error: unknown): string {
  let kind = "other";
  let status = "-";
  let decoder = false;
  let source = false;
  if (error instanceof VideoTimeoutError) {
    kind = "timeout";
  } else if (error instanceof HttpError) {
    kind = "api";
    if (error.status !== null) status = String(error.status);
  } else if (error instanceof PlatformChannelError) {
    kind = "platform";
    decoder = /decoder|MediaCodec|DECODING/i.test(error.message);
    source = error.message.includes("Source error");
  }
  return `[ScreeningPlayback] stage=${stage} kind=${kind} status=${status} decoder=${decoder} source=${source}`;
}

/** What the player page shows; a new object on every change. */
export interface PlayerViewState {
  readonly index: number;
  readonly controller: VideoController | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly autoPlay: boolean;
  readonly fullScreen: boolean;
  readonly speed: number;
}

export interface ScreeningPlayerDeps {
  readonly collection: ScreeningCollection;
  readonly initialIndex: number;
  readonly api: { screeningPlayback(videoId: string): Promise<URL> };
  readonly preferences: ScreeningPreferences;
  readonly videos: VideoPlatform;
  readonly systemUi: SystemUi;
  readonly lifecycle: Pick<Lifecycle, "onActiveChange">;
  readonly log?: (line: string) => void;
}

/**
 * The episode player's state and rules, apart from the view: opening an episode through its stages,
 * resuming, the speeds, auto-play of the next episode, saving the position, full screen and the
 * app's going to the background. Every opening takes a new generation; an older one stops at its
 * next check without touching the state.
 */
export class ScreeningPlayerModel {
  /** What the view shows. */
  readonly view: ObservableValue<PlayerViewState>;
  private readonly collection: ScreeningCollection;
  private readonly deps: ScreeningPlayerDeps;
  private generation = 0;
  private lastSavedSecond = -1;
  private foreground = true;
  private completionHandled = false;
  /** The opening of the episode shown failed before it played: its position is not worth a save. */
  private openingFailed = false;
  private saveChain: Promise<void> = Promise.resolve();
  private detachPlayback: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private started = false;
  private disposed = false;

  constructor(deps: ScreeningPlayerDeps) {
    this.deps = deps;
    this.collection = deps.collection;
    this.view = new ObservableValue<PlayerViewState>(
      Object.freeze({
        index: deps.initialIndex,
        controller: null,
        loading: true,
        error: null,
        autoPlay: false,
        fullScreen: false,
        speed: 1.0,
      }),
    );
  }

  // ---- for the view ----

  get subscribe(): (listener: () => void) => () => void {
    return this.view.subscribe;
  }

  get getSnapshot(): () => PlayerViewState {
    return this.view.getSnapshot;
  }

  private get state(): PlayerViewState {
    return this.view.value;
  }

  get hasNext(): boolean {
    return this.state.index + 1 < this.collection.videos.length;
  }

  /** Reads the settings, follows the app's lifecycle and opens the first episode. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopLifecycle = this.deps.lifecycle.onActiveChange((active) => this.onActiveChange(active));
    void this.readSettingsAndOpen();
  }

  /** Closing the page: stops what is under way, saves where the episode stands, leaves full screen. */
  dispose(): void {
    if (this.disposed) return;
    this.generation++;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    void this.save();
    this.disposed = true;
    this.detach();
    const controller = this.state.controller;
    if (controller) void controller.dispose().catch(() => {});
    if (this.state.fullScreen) this.applySystemUi(false);
  }

  /** The episode list's tap. */
  selectEpisode(index: number): void {
    if (index !== this.state.index) void this.open(index);
  }

  /** "重新播放" after a failure: the same episode once more. */
  replay(): void {
    void this.open(this.state.index);
  }

  next(): void {
    if (this.hasNext) void this.open(this.state.index + 1);
  }

  async togglePlay(): Promise<void> {
    const controller = this.state.controller;
    if (controller?.value.playing) {
      await this.operate((c) => c.pause());
      await this.save();
      return;
    }
    await this.operate(async (c) => {
      if (c.value.completed) await c.seekTo(0);
      await c.play();
    });
  }

  /** A change of the slider. */
  seek(positionMs: number): Promise<void> {
    return this.operate((c) => c.seekTo(Math.round(positionMs)));
  }

  /** The end of a drag of the slider. */
  seekEnd(): void {
    void this.save();
  }

  async setSpeed(speed: number): Promise<void> {
    await this.operate((c) => c.setPlaybackSpeed(speed));
    if (this.disposed) return;
    this.update({ speed });
    await this.deps.preferences.setSpeed(speed).catch(() => {});
  }

  async setAutoPlay(value: boolean): Promise<void> {
    this.update({ autoPlay: value });
    await this.deps.preferences.setAutoPlay(value).catch(() => {});
  }

  toggleFullScreen(): void {
    const target = !this.state.fullScreen;
    this.update({ fullScreen: target });
    this.applySystemUi(target);
  }

  /** A back gesture: leaves full screen and returns true, or returns false so that the page closes. */
  handleBack(): boolean {
    if (!this.state.fullScreen) return false;
    this.toggleFullScreen();
    return true;
  }

  // ---- opening ----

  private async readSettingsAndOpen(): Promise<void> {
    const prefs = this.deps.preferences;
    try {
      this.update({ autoPlay: await prefs.autoPlay() });
      const stored = await prefs.speed();
      // A speed that is not on the menu (from an older version, say) plays at 1.0 and stays stored.
      this.update({ speed: SPEED_CHOICES.some((choice) => choice === stored) ? stored : 1.0 });
    } catch {
      // What was read stays; the rest keeps its first value.
    }
    if (!this.disposed) await this.open(this.state.index);
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  private async open(index: number): Promise<void> {
    const generation = ++this.generation;
    const savedLeft = this.save();
    const old = this.state.controller;
    this.detach();
    this.completionHandled = false;
    this.lastSavedSecond = -1;
    this.openingFailed = false;
    this.update({ index, controller: null, loading: true, error: null });

    let stage: OpeningStage = "address";
    let made: VideoController | null = null;
    try {
      if (old) await old.dispose().catch(() => {});
      await savedLeft;
      if (!this.isCurrent(generation)) return;

      const video = this.collection.videos[index];
      if (!video) throw new RangeError(`no episode ${index}`);
      const url = await this.deps.api.screeningPlayback(video.id);
      if (!this.isCurrent(generation)) return;

      stage = "initialize";
      made = this.deps.videos.createController(url.href);
      this.update({ controller: made });
      await made.initialize(OPENING_LIMIT_MS);
      if (!this.isCurrent(generation)) return;

      if (this.state.speed !== 1.0) {
        stage = "speed";
        try {
          await made.setPlaybackSpeed(this.state.speed);
        } catch (error) {
          this.logFailure("speed", error);
          await made.setPlaybackSpeed(1.0);
          // The stored speed stays: another device, or a later version, may play it.
          this.update({ speed: 1.0 });
        }
      }

      const saved = await this.deps.preferences.position(video.id).catch(() => 0);
      if (!this.isCurrent(generation)) return;
      const durationSeconds = Math.floor(made.value.durationMs / 1000);
      if (saved > 0 && saved < durationSeconds - 2) {
        stage = "seek";
        await made.seekTo(saved * 1000);
        if (!this.isCurrent(generation)) return;
      }

      this.attach(made);
      this.update({ loading: false });

      if (this.foreground) {
        stage = "play";
        try {
          await made.play();
        } catch (error) {
          if (this.state.speed === 1.0) throw error;
          // Some devices play only at the normal speed: try that once before giving up.
          this.logFailure("play_with_speed", error);
          await made.setPlaybackSpeed(1.0);
          if (!this.isCurrent(generation)) return;
          this.update({ speed: 1.0 });
          await made.play();
        }
      }
    } catch (error) {
      // An opening that a newer one or the page's closing overtook was cancelled, not failed.
      if (!this.isCurrent(generation)) return;
      this.logFailure(stage, error);
      if (made) this.detach();
      this.openingFailed = true;
      this.update({ loading: false, error: openingFailureText(stage, error) });
    }
  }

  // ---- playback ----

  private attach(controller: VideoController): void {
    this.detach();
    this.detachPlayback = controller.addListener(this.onPlayback);
  }

  private detach(): void {
    this.detachPlayback?.();
    this.detachPlayback = null;
  }

  private readonly onPlayback = (): void => {
    const controller = this.state.controller;
    if (this.disposed || !controller) return;
    const value = controller.value;
    if (value.errorDescription !== null) {
      if (this.state.error === null) {
        this.logFailure("runtime", new PlatformChannelError("VideoError", value.errorDescription));
        this.update({ error: RUNTIME_FAILURE });
      }
      return;
    }
    if (!value.initialized) return;

    const second = Math.floor(value.positionMs / 1000);
    if (Math.abs(second - this.lastSavedSecond) > 4) {
      this.lastSavedSecond = second;
      void this.save();
    }
    if (!value.completed) {
      this.completionHandled = false;
      return;
    }
    if (this.completionHandled || this.state.loading) return;
    this.completionHandled = true;
    void this.save();
    if (this.state.autoPlay && this.foreground && this.hasNext) {
      const generation = this.generation;
      // On a later turn: the controller that is notifying now is disposed by the next opening.
      setTimeout(() => {
        if (this.isCurrent(generation) && this.state.autoPlay && this.foreground) {
          void this.open(this.state.index + 1);
        }
      }, 0);
    }
  };

  /**
   * Queues a save of where the shown episode stands (its duration once it is completed) and returns
   * the end of the queue. Nothing is queued while an episode opens, nor after an opening that failed
   * before playback, whose position would be about 0 and overwrite the progress stored before.
   */
  private save(): Promise<void> {
    const controller = this.state.controller;
    if (this.state.loading || this.openingFailed || !controller?.value.initialized) return this.saveChain;
    const video = this.collection.videos[this.state.index];
    if (!video) return this.saveChain;
    const value = controller.value;
    const seconds = Math.floor((value.completed ? value.durationMs : value.positionMs) / 1000);
    // The store orders its writes itself; taking the step now puts it in line before any later read.
    this.saveChain = this.deps.preferences.save(this.collection.id, video.id, seconds).catch(() => {});
    return this.saveChain;
  }

  private async operate(action: (controller: VideoController) => Promise<void>): Promise<void> {
    const controller = this.state.controller;
    if (!controller?.value.initialized) return;
    try {
      await action(controller);
    } catch {
      if (!this.disposed && controller === this.state.controller) this.update({ error: CONTROL_FAILURE });
    }
  }

  private onActiveChange(active: boolean): void {
    if (this.disposed) return;
    this.foreground = active;
    if (active) return;
    void this.save();
    void this.state.controller?.pause().catch(() => {});
  }

  private applySystemUi(fullScreen: boolean): void {
    const ui = this.deps.systemUi;
    // Without these calls full screen is the layout alone.
    void ui.setSystemUiMode(fullScreen ? "immersiveSticky" : "edgeToEdge").catch(() => {});
    void ui.setPreferredOrientations(fullScreen ? LANDSCAPE_ORIENTATIONS : ALL_ORIENTATIONS).catch(() => {});
  }

  private logFailure(stage: LoggedStage, error: unknown): void {
    // The line alone: the failure's own text may hold the video's address.
    (this.deps.log ?? console.warn)(playbackLogLine(stage, error));
  }

  private update(changes: Partial<PlayerViewState>): void {
    if (this.disposed) return;
    this.view.value = Object.freeze({ ...this.state, ...changes });
  }
}
