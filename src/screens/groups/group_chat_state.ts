import { now as clockNow } from "../../core/clock";
import { StateError } from "../../core/errors";
import { Listeners } from "../../core/listeners";
import { storageErrorText } from "../../core/storage_error_text";
import { ChatMessage, type Group } from "../../models/group_models";
import type { FileSystem } from "../../platform/files/types";
import { joinPath } from "../../platform/files/types";
import type { Lifecycle } from "../../platform/lifecycle/types";
import { StorageError } from "../../platform/storage_errors";
import type { RecorderService } from "../../services/audio/recorder_service";
import type { GroupChatPlayer } from "../../services/groups/group_chat_player";
import type { ChatRecord } from "../../services/groups/group_records";
import { GroupSyncService } from "../../services/groups/group_sync_service";
import { communityError } from "../../widgets/user_message";

export const WINDOW_STEP = 30;
/** Within this distance of an end, the list counts as being at it. */
export const NEAR_END_PX = 120;
export const MAX_RECORDING_MS = 60_000;
export const MIN_RECORDING_MS = 500;
const RESEND_DAYS = 7;
const DAY_MS = 86_400_000;

export const TOO_SHORT = "录音太短，请再说一次";

/** Whole seconds, rounded up, as the bubbles label a message. */
export function durationLabel(durationMs: number): string {
  return `${Math.ceil(durationMs / 1000)} 秒`;
}

export interface ChatViewState {
  /** False until the window was first read: a chat still reading its records is not an empty one. */
  readonly loaded: boolean;
  readonly messages: readonly ChatMessage[];
  readonly hasOlder: boolean;
  readonly loadingOlder: boolean;
  readonly hasNewer: boolean;
  readonly fetchingId: string | null;
  readonly playingId: string | null;
  readonly recording: boolean;
  readonly sending: boolean;
  readonly busy: boolean;
  readonly error: string | null;
  /** A recording the device could not store: kept until it is sent or discarded. */
  readonly unsent: boolean;
}

/** How the view's list is scrolled: offset from the newest end, and room left towards the oldest. */
export interface ChatListView {
  attached(): boolean;
  offsetFromNewest(): number;
  remainingTowardsOldest(): number;
  /** Scrolls to the newest end after the next frame. */
  scrollToNewest(): void;
}

export interface GroupChatDeps {
  readonly groupId: string;
  readonly service: GroupSyncService;
  readonly recorder: RecorderService;
  readonly player: GroupChatPlayer;
  readonly files: FileSystem;
  readonly lifecycle: Lifecycle;
  readonly now?: () => number;
}

/**
 * The state of one group chat screen: the window of records it shows, the recording and the playback.
 * Every wait is followed by a check that the screen is still there; playback steps also check a
 * generation number that every tap, recording start, trip to the background and disposal raises.
 */
let nextChatId = 1;

export class GroupChatState {
  /** Tells one screen's state from the next, such as the one a strict-mode remount makes. */
  readonly id = nextChatId++;
  private readonly listeners = new Listeners<void>();
  private state: ChatViewState = {
    loaded: false,
    messages: [],
    hasOlder: false,
    loadingOlder: false,
    hasNewer: false,
    fetchingId: null,
    playingId: null,
    recording: false,
    sending: false,
    busy: false,
    error: null,
    unsent: false,
  };
  /** Whole seconds of the running recording; a store of its own, so that only the timer redraws. */
  private seconds = 0;
  private readonly secondsListeners = new Listeners<void>();
  /** The file of the running recording, until it is sent or thrown away. */
  private recordingPath: string | null = null;
  private unsentRecording: { path: string; clientId: string; durationMs: number } | null = null;
  private limit = WINDOW_STEP;
  private generation = 0;
  /** Raised on every trip to the background: a recorder start that it overtook is undone. */
  private backgroundTrips = 0;
  private loading = false;
  private reloadQueued = false;
  private stickToBottom = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private recordingStartedAt = 0;
  private disposed = false;
  private list: ChatListView | null = null;
  private readonly now: () => number;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: GroupChatDeps) {
    this.now = deps.now ?? clockNow;
    this.stops.push(
      deps.service.addListener(() => this.serviceChanged()),
      deps.lifecycle.onActiveChange((active) => {
        if (!active) this.leftForeground();
      }),
    );
    void this.load();
  }

  get snapshot(): ChatViewState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  getSnapshot = (): ChatViewState => this.state;
  subscribeSeconds = (listener: () => void): (() => void) => this.secondsListeners.add(listener);
  getSeconds = (): number => this.seconds;

  attachList(list: ChatListView | null): void {
    this.list = list;
  }

  get idle(): boolean {
    return !this.state.recording && !this.state.busy && !this.state.sending;
  }

  /** The group's entry in the service's list, or null while the list doesn't hold it. */
  currentGroup(): Group | null {
    return this.deps.service.groups.find((group) => group.id === this.deps.groupId) ?? null;
  }

  /**
   * The user has left the group, was removed or it was dissolved: a group list arrived without it.
   * Before any list has arrived (offline at start-up) the chat is still the user's and records.
   */
  gone(): boolean {
    return this.deps.service.groupsKnown && this.currentGroup() === null;
  }

  private set(patch: Partial<ChatViewState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.listeners.notify(undefined);
  }

  private serviceChanged(): void {
    if (this.disposed) return;
    void this.load();
    if (this.state.recording && this.gone()) void this.cancel();
    this.listeners.notify(undefined);
  }

  // ---- the window ----

  /** Reads the window again; `along` is shown in the same drawing as the records. */
  async load(along: Partial<ChatViewState> = {}): Promise<void> {
    if (this.loading) {
      this.reloadQueued = true;
      return;
    }
    this.loading = true;
    try {
      // The order of every record is known without reading them; only the window is read.
      const { service, groupId } = this.deps;
      const all = await service.messageIds(groupId);
      if (this.disposed) return;
      const atNewest = this.atNewest();
      const previous = this.state.messages.at(-1)?.id ?? null;
      const hasNew = all.length > 0 && all[all.length - 1] !== previous;
      let shown = all;
      if (hasNew && previous !== null && !atNewest) {
        const k = all.lastIndexOf(String(previous));
        if (k >= 0) shown = all.slice(0, k + 1);
      }
      const records = await service.records(groupId, shown, Math.max(shown.length - this.limit, 0));
      if (this.disposed) return;
      this.set({
        ...along,
        loaded: true,
        hasNewer: shown.length < all.length,
        messages: messagesOf(records, this.state.messages),
        hasOlder: shown.length > this.limit || service.hasOlder(groupId),
      });
      if (hasNew && atNewest) this.list?.scrollToNewest();
      this.stickToBottom = false;
    } catch {
      this.set({ error: "无法读取本机聊天记录" });
    } finally {
      this.loading = false;
      if (this.reloadQueued && !this.disposed) {
        this.reloadQueued = false;
        void this.load();
      }
    }
  }

  private atNewest(): boolean {
    const list = this.list;
    return this.stickToBottom || list === null || !list.attached() || list.offsetFromNewest() < NEAR_END_PX;
  }

  /** "有新消息，回到最新": shows the held-back records and goes to them. */
  async backToNewest(): Promise<void> {
    this.stickToBottom = true;
    this.limit = WINDOW_STEP;
    await this.load();
    this.list?.scrollToNewest();
  }

  onScroll(): void {
    const list = this.list;
    if (list === null) return;
    if (list.offsetFromNewest() < NEAR_END_PX && this.state.hasNewer) void this.load();
    if (list.remainingTowardsOldest() < NEAR_END_PX && this.state.hasOlder && !this.state.loadingOlder) {
      void this.older();
    }
  }

  async older(): Promise<void> {
    if (this.state.loadingOlder) return;
    this.set({ loadingOlder: true });
    try {
      const all = await this.deps.service.messageIds(this.deps.groupId);
      this.limit += WINDOW_STEP;
      if (all.length < this.limit) await this.deps.service.loadOlder(this.deps.groupId);
      // The older rows and the end of loading in one drawing: each step back through a long chat
      // draws the whole chat once less.
      await this.load({ loadingOlder: false });
    } catch {
      this.set({ error: "历史消息暂未加载，请重试" });
    } finally {
      if (this.state.loadingOlder) this.set({ loadingOlder: false });
    }
  }

  // ---- recording ----

  async start(): Promise<void> {
    // A kept recording is sent or discarded before another is made.
    if (!this.idle || this.disposed || this.state.unsent) return;
    this.generation += 1;
    const trips = this.backgroundTrips;
    this.set({ fetchingId: null, busy: true });
    const { recorder } = this.deps;
    try {
      await this.deps.player.stop();
      if (!(await recorder.ensureMicPermission())) {
        this.set({ error: "请允许麦克风权限" });
        return;
      }
      const dir = await this.deps.files.dir("temporary");
      if (this.disposed) return;
      const path = joinPath(dir, `group-${GroupSyncService.newClientId()}.m4a`);
      this.recordingPath = path;
      await recorder.startGroupRecording(path);
      this.recordingStartedAt = this.now();
      // The app may have left the foreground while the recorder started; nothing may record there.
      if (this.disposed || this.backgroundTrips !== trips || !this.deps.lifecycle.isActive() || this.gone()) {
        await this.discardRecording();
        return;
      }
      this.setSeconds(0);
      this.set({ recording: true, error: null, playingId: null });
      this.ticker = setInterval(() => {
        const elapsed = this.now() - this.recordingStartedAt;
        this.setSeconds(Math.trunc(elapsed / 1000));
        if (elapsed >= MAX_RECORDING_MS) void this.stop();
      }, 1000);
    } catch {
      this.recordingPath = null;
      this.set({ error: "无法开始录音，请重试" });
    } finally {
      this.set({ busy: false });
    }
  }

  private setSeconds(seconds: number): void {
    if (this.seconds === seconds) return;
    this.seconds = seconds;
    this.secondsListeners.notify(undefined);
  }

  /** Stops the recorder and deletes what it wrote: nothing is sent. */
  private async discardRecording(): Promise<void> {
    const path = this.recordingPath;
    this.recordingPath = null;
    try {
      await this.deps.recorder.cancel();
    } catch {
      // Nothing is sent either way.
    }
    await this.deps.recorder.deleteRecordingFile(path);
  }

  private endTicker(): number {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    return Math.min(Math.max(this.now() - this.recordingStartedAt, 0), MAX_RECORDING_MS);
  }

  async stop(): Promise<void> {
    if (!this.state.recording) return;
    const duration = this.endTicker();
    this.set({ recording: false, sending: true });
    const { recorder } = this.deps;
    const started = this.recordingPath;
    this.recordingPath = null;
    let path: string | null = null;
    try {
      path = await recorder.stopRecording();
      if (path === null || duration < MIN_RECORDING_MS) throw new StateError(TOO_SHORT);
      if (this.disposed) {
        // Left while the recorder stopped: nothing is sent, and the leaving found no file to delete.
        await recorder.deleteRecordingFile(path);
        return;
      }
    } catch (error) {
      this.set({ error: communityError(error) });
      await recorder.deleteRecordingFile(path ?? started);
      if (!this.disposed) {
        this.set({ sending: false });
        await this.load();
      }
      return;
    }
    await this.sendRecording({ path, clientId: GroupSyncService.newClientId(), durationMs: duration });
  }

  /**
   * Sends a recording from the temporary folder. Once the service has stored it in the group's folder
   * the temporary file goes; a recording the device could not store stays, so no voice is lost to a
   * full disk, until it is sent or the user discards it.
   */
  private async sendRecording(recording: { path: string; clientId: string; durationMs: number }) {
    const { service, groupId, recorder } = this.deps;
    let keep = false;
    try {
      await service.send(groupId, recording.clientId, recording.path, recording.durationMs);
    } catch (error) {
      keep =
        error instanceof StorageError &&
        !this.disposed &&
        (await service.records(groupId, [recording.clientId]).catch(() => [])).length === 0;
      this.set({ error: storageErrorText(error, communityError(error)) });
    } finally {
      this.unsentRecording = keep ? recording : null;
      if (!keep) await recorder.deleteRecordingFile(recording.path);
      if (!this.disposed) {
        this.set({ sending: false, unsent: keep });
        await this.load();
      }
    }
  }

  /** Sends the recording that could not be stored, again. */
  async sendUnsent(): Promise<void> {
    const recording = this.unsentRecording;
    if (recording === null || this.state.sending) return;
    this.set({ sending: true, error: null });
    await this.sendRecording(recording);
  }

  /** Throws away the recording that could not be stored. */
  async discardUnsent(): Promise<void> {
    const recording = this.unsentRecording;
    if (recording === null || this.state.sending) return;
    this.unsentRecording = null;
    this.set({ unsent: false, error: null });
    await this.deps.recorder.deleteRecordingFile(recording.path);
  }

  async cancel(): Promise<void> {
    this.endTicker();
    this.set({ recording: false, busy: true });
    await this.discardRecording();
    this.set({ busy: false });
  }

  // ---- playback ----

  async play(message: ChatMessage): Promise<void> {
    // While the recorder starts or is being cancelled a message played now would sound over the
    // recording: the start stopped the player before it opened the microphone.
    if (this.state.recording || this.state.busy) return;
    const g = ++this.generation;
    const current = () => !this.disposed && this.generation === g;
    const { player } = this.deps;
    const id = message.id;
    if (this.state.playingId === id && player.playing) {
      await player.stop();
      this.set({ playingId: null });
      return;
    }
    try {
      await player.stop();
      // Overtaken meanwhile (another tap, a recording, the background): marking this one as
      // downloading now would leave the mark, since no later step clears it.
      if (!current()) return;
      this.set({ playingId: null, fetchingId: id, error: null });
      const path = await this.deps.service.audioFor(this.deps.groupId, message.record);
      if (!current()) return;
      await player.load(path);
      if (!current()) return;
      this.set({ playingId: id, fetchingId: null });
      await player.play();
      if (current()) this.set({ playingId: null });
    } catch {
      if (!current()) return;
      const unavailable = message.status === "unavailable";
      this.set({
        error: unavailable ? (message.reason ?? "这条语音无法继续收取") : "语音暂时无法播放，请重试",
        playingId: null,
        fetchingId: null,
      });
    }
  }

  // ---- resending ----

  async retry(message: ChatMessage): Promise<void> {
    if (this.state.sending) return;
    const created = Date.parse(message.createdAt);
    const ageDays = Math.trunc((this.now() - created) / DAY_MS);
    if (!Number.isFinite(created) || ageDays >= RESEND_DAYS) {
      this.set({ error: "这条发送请求已过期，请重新录音" });
      return;
    }
    this.set({ sending: true, error: null });
    try {
      await this.deps.service.send(this.deps.groupId, message.id, message.path ?? "", message.durationMs);
    } catch (error) {
      this.set({ error: communityError(error) });
    } finally {
      if (!this.disposed) {
        this.set({ sending: false });
        await this.load();
      }
    }
  }

  /** Shows a failure of a management action under the list. */
  showError(text: string): void {
    this.set({ error: text });
  }

  // ---- lifecycle ----

  private leftForeground(): void {
    this.generation += 1;
    this.backgroundTrips += 1;
    void this.deps.player.stop().catch(() => undefined);
    if (this.state.playingId !== null || this.state.fetchingId !== null)
      this.set({ playingId: null, fetchingId: null });
    if (this.state.recording) void this.cancel();
  }

  dispose(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.endTicker();
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
    this.secondsListeners.clear();
    const { recorder } = this.deps;
    // Leaving the chat throws away a recording in progress and one that could not be stored.
    const unsent = this.unsentRecording?.path ?? null;
    this.unsentRecording = null;
    void this.discardRecording()
      .then(() => recorder.deleteRecordingFile(unsent))
      .finally(() => recorder.dispose());
    this.deps.player.dispose();
  }
}

/** The same records, one for one: the view keeps its list and draws nothing again. */
function sameRecords(records: readonly ChatRecord[], messages: readonly ChatMessage[]): boolean {
  return records.length === messages.length && records.every((record, i) => record === messages[i].record);
}

/**
 * The window's messages. A record the view already shows keeps its message, so an unchanged window
 * is the same list and a widened one draws only the rows that came in.
 */
function messagesOf(records: readonly ChatRecord[], shown: readonly ChatMessage[]): readonly ChatMessage[] {
  if (sameRecords(records, shown)) return shown;
  // Widened towards the oldest with nothing else changed (each step of a scroll back): only the
  // records that came in are new, without a lookup of the thousands already shown.
  const added = records.length - shown.length;
  if (added > 0 && shown.every((message, i) => records[added + i] === message.record)) {
    const older = records.slice(0, added).map((record) => ChatMessage.fromRecord(record));
    return older.concat(shown);
  }
  const held = new Map(shown.map((message) => [message.record, message]));
  return records.map((record) => held.get(record) ?? ChatMessage.fromRecord(record));
}
