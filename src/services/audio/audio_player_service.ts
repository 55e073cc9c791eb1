import { Listeners } from "../../core/listeners";
import type { AudioPlatform, PlatformAudioPlayer } from "../../platform/audio_player/types";
import type { FileSystem } from "../../platform/files/types";
import { ObservableValue } from "../../state";

export type PlaybackState = "idle" | "loading" | "playing" | "error";

/** Tags with a fixed meaning. */
export const ENGLISH_TAG = "en";
export const REPLAY_TAG = "replay";

/** Playback counts as finished once this little or less remains. */
const END_MARGIN_MS = 120;
const WAIT_FOR_END_LIMIT_MS = 20000;

interface PrepareTask {
  url: string;
  /** Settles after the bookkeeping of the preparation is done. */
  future: Promise<void>;
}

function mimeTypeOf(path: string): string | undefined {
  const ext = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return { wav: "audio/wav", m4a: "audio/mp4", aac: "audio/aac", mp3: "audio/mpeg" }[ext];
}

/**
 * Tagged playback of remote audio and local recordings. Each tag has its own platform player;
 * one tag at a time is current, and `state` describes it.
 */
export class AudioPlayerService {
  readonly state = new ObservableValue<PlaybackState>("idle");
  private current: string | null = null;
  private readonly players = new Map<string, PlatformAudioPlayer>();
  private readonly preparedUrls = new Map<string, string>();
  private readonly prepareTasks = new Map<string, PrepareTask>();
  private readonly unsubscribes: (() => void)[] = [];
  /** Raised by every stop (and so by every start of playback): a play that began earlier is stale. */
  private generation = 0;
  private readonly stopWaiters = new Listeners();
  /** The object URL the "replay" player holds for a local file, released when replaced. */
  private localFileUrl: string | null = null;
  private disposed = false;

  constructor(
    private readonly platform: AudioPlatform,
    private readonly files: FileSystem,
  ) {
    void this.configureSession();
  }

  get currentTag(): string | null {
    return this.current;
  }

  private async configureSession(): Promise<void> {
    try {
      await this.platform.session.configureForSpeech();
      if (this.disposed) return;
      this.unsubscribes.push(
        this.platform.session.onInterruption((began) => {
          if (began) void this.stop();
        }),
      );
    } catch {
      // Playback works without the speech configuration.
    }
  }

  private setIdle(): void {
    this.state.value = "idle";
    this.current = null;
  }

  private playerForTag(tag: string): PlatformAudioPlayer {
    if (this.disposed) throw new Error("[Audio] player service disposed");
    const existing = this.players.get(tag);
    if (existing) return existing;
    const player = this.platform.createPlayer();
    this.players.set(tag, player);
    this.unsubscribes.push(
      player.onStateChange((event) => {
        if (this.current !== tag) return;
        if (event.processingState === "completed") this.setIdle();
        else if (event.processingState === "loading" || event.processingState === "buffering")
          this.state.value = "loading";
        else if (event.playing) this.state.value = "playing";
      }),
      player.onError(() => {
        if (this.current === tag) this.state.value = "error";
      }),
      player.onPosition((event) => {
        if (this.current !== tag) return;
        const duration = event.durationMs;
        if (!duration || event.processingState !== "ready") return;
        if (Math.trunc(duration - event.positionMs) <= END_MARGIN_MS) this.setIdle();
      }),
    );
    return player;
  }

  private async ensurePrepared(url: string, tag: string, autoplay = true): Promise<void> {
    // Wait for running preparations of the tag; the address may be the one they load.
    for (;;) {
      if (this.preparedUrls.get(tag) === url) return;
      const running = this.prepareTasks.get(tag);
      if (!running) break;
      try {
        await running.future;
      } catch {
        // Its own caller hears of the failure; this one tries for itself below.
      }
    }
    const player = this.playerForTag(tag);
    // The player no longer holds its previous address once another starts loading.
    this.preparedUrls.delete(tag);
    const prepare = async (): Promise<void> => {
      try {
        await this.preparePlayerForUrl(player, tag, url, autoplay);
        this.preparedUrls.set(tag, url);
      } catch (error) {
        if (this.preparedUrls.get(tag) === url) this.preparedUrls.delete(tag);
        throw error;
      } finally {
        if (this.prepareTasks.get(tag) === task) this.prepareTasks.delete(tag);
      }
    };
    const task: PrepareTask = { url, future: prepare() };
    this.prepareTasks.set(tag, task);
    await task.future;
  }

  private async preparePlayerForUrl(
    player: PlatformAudioPlayer,
    tag: string,
    url: string,
    autoplay: boolean,
  ): Promise<void> {
    if (!autoplay) await player.pause();
    if (tag === REPLAY_TAG) this.releaseLocalFileUrl();
    await player.load(url);
    if (!autoplay) {
      await player.pause();
      await player.seek(0);
    }
  }

  private releaseLocalFileUrl(): void {
    if (this.localFileUrl === null) return;
    this.files.revokeUrl(this.localFileUrl);
    this.localFileUrl = null;
  }

  /**
   * Starts playback after stopping the current tag. Resolves with the playback's generation once it
   * started, or null: a play that a stop or another play superseded while it loaded is dropped
   * without touching the state.
   */
  private async startPlayback(
    tag: string,
    speed: number,
    load: (player: PlatformAudioPlayer, isCurrent: () => boolean) => Promise<void>,
  ): Promise<number | null> {
    const stopping = this.stop();
    const generation = this.generation;
    const isCurrent = () => !this.disposed && this.generation === generation;
    await stopping;
    if (!isCurrent()) return null;
    this.current = tag;
    this.state.value = "loading";
    try {
      const player = this.playerForTag(tag);
      await load(player, isCurrent);
      if (!isCurrent()) return null;
      await player.setSpeed(speed);
      await player.seek(0);
      if (!isCurrent()) return null;
      await player.play();
      return isCurrent() ? generation : null;
    } catch (error) {
      // A superseded play's failure (often the pause that superseded it) is nobody's concern.
      if (!isCurrent()) return null;
      this.state.value = "error";
      throw error;
    }
  }

  /** Plays an address on the tag's player from the start; fails with the player's error. */
  async playUrl(url: string, tag: string, options: { speed?: number } = {}): Promise<void> {
    await this.startPlayback(tag, options.speed ?? 1.0, () => this.ensurePrepared(url, tag));
  }

  /** `playUrl` at speed 1.0, then waits for the end of the audio, at most 20 seconds. */
  async playUrlAndWait(url: string, tag: string): Promise<void> {
    const generation = await this.startPlayback(tag, 1.0, () => this.ensurePrepared(url, tag));
    const player = this.players.get(tag);
    if (generation === null || generation !== this.generation || !player) return;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        unsubscribe();
        stopWaiting();
        resolve();
      };
      const timer = setTimeout(finish, WAIT_FOR_END_LIMIT_MS);
      // A stopped playback never reaches its end.
      const stopWaiting = this.stopWaiters.add(finish);
      const unsubscribe = player.onStateChange((event) => {
        if (event.processingState === "completed") finish();
      });
      if (player.processingState === "completed") finish();
    });
  }

  /** Plays a file of the files layer on the "replay" player at speed 1.0. */
  async playLocalFile(path: string): Promise<void> {
    await this.startPlayback(REPLAY_TAG, 1.0, async (player, isCurrent) => {
      this.preparedUrls.delete(REPLAY_TAG);
      const url = await this.files.toUrl(path, mimeTypeOf(path));
      if (!isCurrent()) {
        this.files.revokeUrl(url);
        return;
      }
      this.releaseLocalFileUrl();
      this.localFileUrl = url;
      await player.load(url);
    });
  }

  /** Prepares an address on the "en" player without playing it; never fails. */
  async preloadUrl(url: string | null | undefined): Promise<void> {
    if (!url || this.disposed) return;
    try {
      await this.ensurePrepared(url, ENGLISH_TAG, false);
    } catch {
      if (this.preparedUrls.get(ENGLISH_TAG) === url) this.preparedUrls.delete(ENGLISH_TAG);
    }
  }

  isPlayingTag(tag: string): boolean {
    const state = this.state.value;
    return this.current === tag && (state === "loading" || state === "playing");
  }

  /** Changes the speed of the English player, at once when it plays. */
  async setSpeed(speed: number): Promise<void> {
    await this.players.get(ENGLISH_TAG)?.setSpeed(speed);
  }

  /** Pauses and rewinds the current tag's player; the state becomes idle with no tag. */
  async stop(): Promise<void> {
    const generation = ++this.generation;
    this.stopWaiters.notify();
    const tag = this.current;
    const player = tag === null ? undefined : this.players.get(tag);
    if (player) {
      try {
        await player.pause();
        await player.seek(0);
      } catch {
        // A player that can't pause is left as it is; the state still ends the playback.
      }
    }
    // A later stop (or the play that began after it) owns the state now.
    if (this.generation === generation) this.setIdle();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.stopWaiters.notify();
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    for (const player of this.players.values()) player.dispose();
    this.players.clear();
    this.preparedUrls.clear();
    this.prepareTasks.clear();
    this.releaseLocalFileUrl();
    this.current = null;
    this.state.dispose();
  }
}
