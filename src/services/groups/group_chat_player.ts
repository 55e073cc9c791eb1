import type { PlatformAudioPlayer } from "../../platform/audio_player/types";
import type { FileSystem } from "../../platform/files/types";

/**
 * The chat screen's own player of local voice files. `play` resolves once the message has ended or
 * been stopped, so the screen knows when to clear its playing mark.
 */
export class GroupChatPlayer {
  private url: string | null = null;
  private endWaiters = new Set<() => void>();
  private disposed = false;
  /** Playback was started and has not yet ended: only then does a pause or the end finish it. */
  private started = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly player: PlatformAudioPlayer,
    private readonly files: FileSystem,
  ) {
    this.unsubscribe = player.onStateChange((event) => {
      if (this.started && (event.processingState === "completed" || !event.playing)) this.ended();
    });
  }

  get playing(): boolean {
    return this.player.playing && this.player.processingState !== "completed";
  }

  async load(path: string): Promise<void> {
    const url = await this.files.toUrl(path, "audio/mp4");
    if (this.disposed) {
      this.files.revokeUrl(url);
      throw new Error("player released");
    }
    this.release();
    this.url = url;
    await this.player.load(url);
    await this.player.seek(0);
  }

  /** Plays the loaded file; resolves when it has ended or was stopped. */
  async play(): Promise<void> {
    const ended = new Promise<void>((resolve) => this.endWaiters.add(resolve));
    this.started = true;
    try {
      await this.player.play();
    } catch (error) {
      this.ended();
      throw error;
    }
    if (!this.player.playing || this.player.processingState === "completed") this.ended();
    await ended;
  }

  async stop(): Promise<void> {
    if (this.player.playing) await this.player.pause();
    this.ended();
  }

  private ended(): void {
    this.started = false;
    const waiters = [...this.endWaiters];
    this.endWaiters.clear();
    for (const resolve of waiters) resolve();
  }

  private release(): void {
    if (this.url !== null) this.files.revokeUrl(this.url);
    this.url = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    this.ended();
    this.release();
    this.player.dispose();
  }
}
