import { AppConfig } from "../../core/app_config";
import { now as clockNow } from "../../core/clock";
import { errorText, StateError } from "../../core/errors";
import { Listeners } from "../../core/listeners";
import { Group, LocalGroup, OwnJoinRequest, storedGroupJson } from "../../models/group_models";
import { encodeJson, isJsonMap, type JsonMap } from "../../models/json_readers";
import type { FileSystem } from "../../platform/files/types";
import type { GroupStorageChannel } from "../../platform/group_storage/types";
import type { Lifecycle } from "../../platform/lifecycle/types";
import { type GroupApi, GroupPaths } from "./group_api";
import { GroupChatStore } from "./group_chat_store";
import { type ChatRecord, newClientId, textOf } from "./group_records";
import { HttpTransferClient, type TransferClient } from "./transfer_client";
import { type TransferHost, VoiceTransfers } from "./voice_transfers";

/** A sync pass every 5 s while there is something to watch; every 6th tick (30 s) while there is not. */
export const POLL_INTERVAL_MS = 5_000;
export const IDLE_TICKS_PER_PASS = 6;
/** The pause before each older inbox page of the back-fill. */
export const BACKFILL_PAUSE_MS = 150;

const SYNC_FAILED = "暂时无法同步小组，请稍后重试";
const JOIN_REQUESTS_FAILED = "入群申请暂未更新，请稍后刷新";
const BACKFILL_FAILED = "部分历史消息暂未同步，请稍后重试";

export interface GroupSyncOptions {
  api: GroupApi;
  /** The signed-in user; with none the service stays inert. */
  ownUserId: string | null;
  /** Called when the groups' members, join requests or events, or the own join requests, changed. */
  onGroupsChanged?: () => void;
  files: FileSystem;
  storage: GroupStorageChannel;
  lifecycle: Pick<Lifecycle, "isActive" | "onActiveChange">;
  /** The client of the pre-signed storage addresses; a plain HTTP one unless a test gives another. */
  transfer?: TransferClient;
  now?: () => number;
  /**
   * An http origin whose storage addresses are accepted besides https ones: the backend's own origin
   * while the app runs against a local development backend. Production backends are https only.
   */
  plainHttpOrigin?: string | null;
}

function developmentOrigin(): string | null {
  return AppConfig.apiBaseUrl.startsWith("http://") ? new URL(AppConfig.apiBaseUrl).origin : null;
}

/** The objects of a list answer; anything but a list fails. */
function objectList(answer: unknown, what: string): JsonMap[] {
  if (!Array.isArray(answer)) throw new StateError(`[GroupSync] ${what}: expected a list`);
  return answer.filter(isJsonMap);
}

/**
 * The signed-in user's groups and voice messages, kept in step with the backend by polling and kept
 * on the device in the chat store. One service per account; it polls while the app is in the
 * foreground, runs one pass at a time, and tells its listeners of every change.
 */
export class GroupSyncService {
  readonly ownUserId: string | null;
  private readonly api: GroupApi;
  private readonly onGroupsChanged: () => void;
  private readonly lifecycle: Pick<Lifecycle, "isActive" | "onActiveChange">;
  private readonly store: GroupChatStore;
  private readonly transfers: VoiceTransfers;
  private readonly transferClient: TransferClient;
  private readonly now: () => number;
  private readonly plainHttpOrigin: string | null;
  private readonly listeners = new Listeners();

  private _groups: Group[] = [];
  private _localOnlyGroups: LocalGroup[] = [];
  private _myJoinRequests: OwnJoinRequest[] = [];
  private _syncError: string | null = null;
  private _loading = true;
  private _disposed = false;
  private _foreground: boolean;
  /** Set once a group list arrived: only then can a group's absence mean it was left. */
  private _groupsKnown = false;
  private groupsSignature: string | null = null;
  private runningRefresh: Promise<void> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private idleTicks = 0;
  private stopLifecycle: (() => void) | null = null;
  private readonly olderCursors = new Map<string, string | null>();
  private readonly pageFetches = new Map<string, Promise<void>>();
  private readonly backfills = new Map<string, Promise<void>>();
  private readonly pauses = new Set<() => void>();

  constructor(options: GroupSyncOptions) {
    this.api = options.api;
    this.ownUserId = options.ownUserId;
    this.onGroupsChanged = options.onGroupsChanged ?? (() => {});
    this.lifecycle = options.lifecycle;
    this.now = options.now ?? clockNow;
    this.plainHttpOrigin =
      options.plainHttpOrigin === undefined ? developmentOrigin() : options.plainHttpOrigin;
    this.transferClient = options.transfer ?? new HttpTransferClient();
    this.store = new GroupChatStore({
      files: options.files,
      storage: options.storage,
      ownUserId: options.ownUserId,
      onChange: () => this.changed(),
    });
    this._foreground = options.lifecycle.isActive();
    this.transfers = new VoiceTransfers(this.transferHost());
    if (this.ownUserId === null) return;
    this.stopLifecycle = options.lifecycle.onActiveChange((active) =>
      this.didChangeAppLifecycleState(active),
    );
    void this.refresh();
    this.pollTimer = setInterval(() => this.tick(), POLL_INTERVAL_MS);
  }

  private transferHost(): TransferHost {
    const service = this;
    return {
      api: this.api,
      store: this.store,
      transfer: this.transferClient,
      ownUserId: this.ownUserId,
      get disposed() {
        return service._disposed;
      },
      get foreground() {
        return service._foreground;
      },
      hasLeft: (groupId) => this._groupsKnown && !this.isJoined(groupId),
      isTransferAddress: (url) => this.isTransferAddress(url),
      now: () => this.now(),
      changed: () => this.changed(),
    };
  }

  // ---- published state ----

  /** The groups of the last successful fetch, in the backend's order. */
  get groups(): readonly Group[] {
    return this._groups;
  }
  /**
   * Groups stored on this device that the backend does not list: left, removed or dissolved once
   * `groupsKnown`; before that, every stored group, whose state is not known yet.
   */
  get localOnlyGroups(): readonly LocalGroup[] {
    return this._localOnlyGroups;
  }
  get myJoinRequests(): readonly OwnJoinRequest[] {
    return this._myJoinRequests;
  }
  /**
   * True once a group list has arrived. Until then a group missing from `groups` may still be the
   * user's: it is not shown as left, and its chat still records.
   */
  get groupsKnown(): boolean {
    return this._groupsKnown;
  }
  get syncError(): string | null {
    return this._syncError;
  }
  /** True until the first pass ended or read one group's newest page. */
  get loading(): boolean {
    return this._loading;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed(): void {
    if (!this._disposed) this.listeners.notify();
  }

  hasOlder(groupId: string): boolean {
    return (this.olderCursors.get(groupId) ?? null) !== null;
  }

  /** True while the group has deliveries to fetch or its older pages are being read. */
  syncing(groupId: string): boolean {
    return this.transfers.hasPending(groupId) || this.backfills.has(groupId);
  }

  // ---- the local store ----

  directory(): Promise<string> {
    return this.store.directory();
  }

  messages(groupId: string): Promise<ChatRecord[]> {
    return this.store.messages(groupId);
  }

  /** The ids of the group's records in chat order, without reading the records themselves. */
  messageIds(groupId: string): Promise<readonly string[]> {
    return this.store.messageIds(groupId);
  }

  /** The records of the ids from `from` on, in their order. */
  records(groupId: string, ids: readonly string[], from = 0): Promise<ChatRecord[]> {
    return this.store.records(groupId, ids, from);
  }

  static newClientId(): string {
    return newClientId();
  }

  // ---- voice transfers ----

  send(groupId: string, clientId: string, path: string, durationMs: number): Promise<void> {
    return this.transfers.send(groupId, clientId, path, durationMs);
  }

  audioFor(groupId: string, message: ChatRecord): Promise<string> {
    return this.transfers.audioFor(groupId, message);
  }

  downloading(messageId: string): boolean {
    return this.transfers.downloading(messageId);
  }

  // ---- polling and the lifecycle ----

  private tick(): void {
    if (this.runningRefresh !== null) return;
    const idle = this._groups.length === 0 && !this._myJoinRequests.some((r) => r.status === "pending");
    if (idle) {
      this.idleTicks += 1;
      if (this.idleTicks % IDLE_TICKS_PER_PASS !== 0) return;
    }
    if (this._foreground) void this.refresh();
  }

  didChangeAppLifecycleState(active: boolean): void {
    this._foreground = active;
    if (!active) return;
    void this.refresh();
    this.transfers.pump();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.transferClient.close();
    this.transfers.dispose();
    this.store.close();
    for (const wake of [...this.pauses]) wake();
    this.listeners.clear();
  }

  // ---- the sync pass ----

  /** Runs one pass after any running one. Never fails: a failure becomes `syncError`. */
  async refresh(): Promise<void> {
    while (this.runningRefresh !== null) await this.runningRefresh;
    if (this._disposed || this.ownUserId === null) return;
    const pass = this.pass();
    this.runningRefresh = pass;
    try {
      await pass;
    } finally {
      if (this.runningRefresh === pass) this.runningRefresh = null;
    }
  }

  private isJoined(groupId: string): boolean {
    return this._groups.some((group) => group.id === groupId);
  }

  private isTransferAddress(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === "https:") return true;
    return parsed.protocol === "http:" && parsed.origin === this.plainHttpOrigin;
  }

  private async localOnly(): Promise<LocalGroup[]> {
    const joined = new Set(this._groups.map((group) => group.id));
    return (await this.store.localGroups())
      .map(LocalGroup.fromJson)
      .filter((group) => group.id !== "" && !joined.has(group.id));
  }

  /** What the screens show of the service besides the records, to tell whether a pass changed it. */
  private publishedState(): string {
    return encodeJson([
      this._groups,
      this._localOnlyGroups,
      this._myJoinRequests,
      this._syncError,
      this._loading,
    ]);
  }

  private async pass(): Promise<void> {
    const before = this.publishedState();
    try {
      await this.store.directory();
      this._localOnlyGroups = await this.localOnly();

      const answer = await this.api.community(GroupPaths.groups);
      if (this._disposed) return;
      this._groups = objectList(answer, "groups")
        .map(Group.fromJson)
        .filter((group) => group.id !== "");
      this._groupsKnown = true;
      const joined = new Set(this._groups.map((group) => group.id));
      await this.transfers.dropVanished(joined);
      for (const groupId of [...this.olderCursors.keys()]) {
        if (!joined.has(groupId)) this.olderCursors.delete(groupId);
      }

      this._syncError = null;
      try {
        this._myJoinRequests = objectList(
          await this.api.community(GroupPaths.myJoinRequests),
          "join requests",
        ).map(OwnJoinRequest.fromJson);
      } catch (error) {
        console.warn("[GroupSync] own join requests failed", errorText(error));
        this._syncError = JOIN_REQUESTS_FAILED;
      }
      if (this._disposed) return;

      this.checkSignature();
      for (const group of this._groups) await this.storeGroup(group);
      this._localOnlyGroups = await this.localOnly();

      for (const group of this._groups) {
        if (this._disposed) return;
        await this.syncGroup(group.id);
      }
    } catch (error) {
      if (this._disposed) return;
      console.warn("[GroupSync] sync pass failed", errorText(error));
      this._syncError = SYNC_FAILED;
    } finally {
      this._loading = false;
      await this.store.flush();
      // A pass that found nothing new tells nobody: the screens would only draw the same again.
      if (this.publishedState() !== before) this.changed();
    }
  }

  /** Tells `onGroupsChanged` when members, join requests, events or the own join requests changed. */
  private checkSignature(): void {
    const signature = encodeJson([
      ...this._groups.map((group) => ({
        id: group.id,
        members: group.members.map((member) => member.userId),
        requests: group.joinRequests.map((request) => request.id),
        events: group.events.map((event) => event.id),
      })),
      this._myJoinRequests.map((request) => request.source),
    ]);
    if (signature === this.groupsSignature) return;
    this.groupsSignature = signature;
    try {
      this.onGroupsChanged();
    } catch (error) {
      console.warn("[GroupSync] groups change callback failed", errorText(error));
    }
  }

  /** The group's metadata and its new events, on the device. */
  private async storeGroup(group: Group): Promise<void> {
    const groupId = group.id;
    await this.store.writeGroup(groupId, storedGroupJson(group));
    if (group.events.length === 0) return;
    const index = await this.store.index(groupId);
    const directory = await this.store.groupDirectory(groupId);
    for (const event of group.events) {
      const eventId = event.id;
      // An event is written once: what the index holds is on disk already.
      if (eventId === null || index.has(eventId)) continue;
      await this.store.saveMessage(groupId, this.store.eventFile(directory, eventId), {
        id: eventId,
        type: "system",
        body: event.body,
        created_at: event.createdAt,
      });
    }
  }

  private async syncGroup(groupId: string): Promise<void> {
    // Downloads and acknowledgements an earlier run left unfinished.
    const index = await this.store.index(groupId);
    for (const id of index.openIds()) {
      if (this.transfers.isQueued(id)) continue;
      const record = await this.store.record(groupId, id);
      const delivery = record?.delivery;
      if (record === undefined || !isJsonMap(delivery) || record.status === "unavailable") continue;
      if (textOf(record, "path") === null || record.ack_pending === true) {
        this.transfers.queueIfAbsent(id, delivery);
      }
    }
    const running = this.pageFetches.get(groupId);
    if (running !== undefined) await running;
    await this.fetchPage(groupId);
    if (this._loading) {
      this._loading = false;
      this.changed();
    }
    this.transfers.pump();
    this.backfill(groupId);
  }

  /** One inbox page, registered so that only one page of a group is read at a time. */
  private fetchPage(groupId: string, before?: string): Promise<void> {
    const fetching = this.readPage(groupId, before).finally(() => {
      if (this.pageFetches.get(groupId) === fetching) this.pageFetches.delete(groupId);
    });
    this.pageFetches.set(groupId, fetching);
    return fetching;
  }

  /** Reads an inbox page: new deliveries get a "pending" record and are queued; the cursor moves on. */
  private async readPage(groupId: string, before?: string): Promise<void> {
    const answer = await this.api.community(GroupPaths.inboxPage(groupId, before));
    if (this._disposed) return;
    if (!isJsonMap(answer)) throw new StateError("[GroupSync] inbox page: expected an object");
    const items = Array.isArray(answer.items) ? answer.items.filter(isJsonMap) : [];
    const index = await this.store.index(groupId);
    const directory = await this.store.groupDirectory(groupId);
    const hadOlder = this.hasOlder(groupId);
    let saved = false;
    for (const item of items) {
      const messageId = textOf(item, "message_id");
      if (messageId === null || messageId === "") continue;
      if (index.status(messageId) === "unavailable") continue;
      if (!index.has(messageId)) {
        await this.store.saveMessage(groupId, this.store.recordFile(directory, messageId), {
          id: messageId,
          sender_id: item.sender_id,
          sender_name: item.sender_name,
          duration_ms: item.duration_ms,
          created_at: item.created_at,
          status: "pending",
          delivery: item,
        });
        saved = true;
      }
      this.transfers.queue(messageId, item);
    }
    const next = textOf(answer, "next_cursor");
    if (before !== undefined && next === before) throw new StateError("历史消息分页未前进");
    this.olderCursors.set(groupId, next);
    if (saved || this.hasOlder(groupId) !== hadOlder) this.changed();
  }

  /** Reads the page before the group's cursor; shares a page read already running for the group. */
  loadOlder(groupId: string): Promise<void> {
    const running = this.pageFetches.get(groupId);
    if (running !== undefined) return running;
    const cursor = this.olderCursors.get(groupId) ?? null;
    if (cursor === null || this._disposed) return Promise.resolve();
    return this.fetchPage(groupId, cursor).finally(() => this.transfers.pump());
  }

  /** Walks the group's older pages, one every 150 ms while in the foreground; one walk per group. */
  private backfill(groupId: string): void {
    if (this.backfills.has(groupId) || !this.hasOlder(groupId)) return;
    const walk = Promise.resolve().then(async () => {
      try {
        while (!this._disposed && this._foreground) {
          if (!this.hasOlder(groupId) || !this.isJoined(groupId)) break;
          await this.pause(BACKFILL_PAUSE_MS);
          if (this._disposed || !this._foreground) break;
          await this.loadOlder(groupId);
        }
      } catch (error) {
        if (!this._disposed) {
          console.warn("[GroupSync] back-fill stopped", errorText(error));
          this._syncError = BACKFILL_FAILED;
        }
      } finally {
        this.backfills.delete(groupId);
        this.changed();
      }
    });
    this.backfills.set(groupId, walk);
  }

  /** A pause that `dispose` cuts short, so no timer outlives the service. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.pauses.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.pauses.add(wake);
    });
  }
}
