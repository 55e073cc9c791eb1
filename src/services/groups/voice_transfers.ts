import { errorText, StateError } from "../../core/errors";
import { decodeJson, isJsonMap, type JsonMap } from "../../models/json_readers";
import { HttpError } from "../api/http_transport";
import { DELIVERY_PATH_PREFIX, type GroupApi, GroupPaths } from "./group_api";
import type { GroupChatStore } from "./group_chat_store";
import { type ChatRecord, compareTimes, instantOf, integerOf, md5Base64, textOf } from "./group_records";
import type { TransferClient } from "./transfer_client";

/** Received audio is 100 to 512,000 bytes; a recording sent may be up to 512,000. */
export const MIN_AUDIO_BYTES = 100;
export const MAX_AUDIO_BYTES = 512_000;
/** The earliest automatic retry of a failed download. */
export const RETRY_AFTER_MS = 30_000;
/** Downloads running at once; of them at most one started in the background. */
const MAX_DOWNLOADS = 2;

const STOPPED = "已停止收取";
const LEFT_GROUP = "你已不在小组中";
const SEND_STOPPED = "已停止发送";

/** What the transfers read of the sync service that owns them. */
export interface TransferHost {
  readonly api: GroupApi;
  readonly store: GroupChatStore;
  readonly transfer: TransferClient;
  readonly ownUserId: string | null;
  readonly disposed: boolean;
  readonly foreground: boolean;
  /**
   * True only when the last successful group list omitted the group. Before the first list arrives
   * nothing counts as left: a failure then is a passing one, not a reason to give a message up.
   */
  hasLeft(groupId: string): boolean;
  /** Whether an upload or download address may be used: https, or the development backend's own origin. */
  isTransferAddress(url: string): boolean;
  now(): number;
  changed(): void;
}

/** A promise with its settling functions; settled at most once. */
class Waiter {
  settled = false;
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private rejectFn!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // A waiter nobody awaits any more must not be reported as an unhandled failure.
    this.promise.catch(() => {});
  }

  resolve(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn();
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

function stateError(message: string): StateError {
  return new StateError(message);
}

function isExpired(delivery: JsonMap, now: number): boolean {
  const at = instantOf(textOf(delivery, "expires_at"));
  return at !== null && at < now;
}

/**
 * Moving voice audio: the download scheduler and downloads of announced deliveries (newest first,
 * checked by size and MD5, stored beside their records, acknowledged), the audio a chat wants to
 * play, and sending a recording (create, upload to the pre-signed address, publish).
 */
export class VoiceTransfers {
  /** Deliveries still to download or to acknowledge, by message id. */
  readonly pendingDeliveries = new Map<string, JsonMap>();
  private readonly activeTransfers = new Map<string, Promise<void>>();
  private readonly downloadCancels = new Map<string, AbortController>();
  /** Downloads the user asked for, the latest last. */
  private priorityQueue: string[] = [];
  private readonly playbackWaiters = new Map<string, Waiter>();
  private readonly retryAfter = new Map<string, number>();
  /** Sends in progress by client id: a resend while one runs joins it instead of uploading again. */
  private readonly sends = new Map<string, Promise<void>>();

  constructor(private readonly host: TransferHost) {}

  /** True while a download of the message runs. */
  downloading(messageId: string): boolean {
    return this.activeTransfers.has(messageId);
  }

  /** True while a delivery of the group waits to be downloaded or acknowledged. */
  hasPending(groupId: string): boolean {
    for (const delivery of this.pendingDeliveries.values()) {
      if (delivery.group_id === groupId) return true;
    }
    return false;
  }

  /** Queues a delivery, replacing an earlier object of the same message. */
  queue(messageId: string, delivery: JsonMap): void {
    this.pendingDeliveries.set(messageId, delivery);
  }

  isQueued(messageId: string): boolean {
    return this.pendingDeliveries.has(messageId);
  }

  /** Queues a delivery unless the message is queued already. */
  queueIfAbsent(messageId: string, delivery: JsonMap): void {
    if (!this.pendingDeliveries.has(messageId)) this.pendingDeliveries.set(messageId, { ...delivery });
  }

  // ---- the scheduler ----

  /** Starts downloads while fewer than two run: the user's requests first, else the newest delivery due. */
  pump(): void {
    const host = this.host;
    if (host.disposed || !host.foreground) return;
    this.priorityQueue = this.priorityQueue.filter(
      (id) => this.pendingDeliveries.has(id) && !this.activeTransfers.has(id),
    );
    const running = this.activeTransfers.size;
    while (this.activeTransfers.size < MAX_DOWNLOADS) {
      let id: string | undefined;
      if (this.priorityQueue.length > 0) {
        id = this.priorityQueue.pop();
      } else if (this.activeTransfers.size > 0) {
        break;
      } else {
        id = this.newestDue();
      }
      if (id === undefined) break;
      const delivery = this.pendingDeliveries.get(id);
      if (delivery === undefined) continue;
      this.activeTransfers.set(id, this.runTransfer(id, delivery));
    }
    if (this.activeTransfers.size !== running) host.changed();
  }

  private newestDue(): string | undefined {
    const now = this.host.now();
    let best: { id: string; createdAt: string } | undefined;
    for (const [id, delivery] of this.pendingDeliveries) {
      if (this.activeTransfers.has(id)) continue;
      const due = this.retryAfter.get(id);
      if (due !== undefined && due > now) continue;
      const createdAt = textOf(delivery, "created_at") ?? "";
      if (best === undefined || compareTimes(createdAt, best.createdAt) > 0) best = { id, createdAt };
    }
    return best?.id;
  }

  /** One started download: its outcome marks the record and settles whoever waits to play it. */
  private async runTransfer(id: string, delivery: JsonMap): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.receive(delivery);
      this.pendingDeliveries.delete(id);
      this.retryAfter.delete(id);
    } catch (error) {
      failure = { error };
      this.retryAfter.set(id, this.host.now() + RETRY_AFTER_MS);
      if (!this.host.disposed) await this.recordFailure(id, delivery, error);
    }
    this.activeTransfers.delete(id);
    const waiter = this.playbackWaiters.get(id);
    this.playbackWaiters.delete(id);
    if (failure) waiter?.reject(failure.error);
    else waiter?.resolve();
    this.host.changed();
    this.pump();
  }

  private async recordFailure(id: string, delivery: JsonMap, error: unknown): Promise<void> {
    try {
      const groupId = textOf(delivery, "group_id") ?? "";
      const gone =
        (error instanceof HttpError &&
          (error.status === 404 || error.status === 403) &&
          error.request.path.startsWith(DELIVERY_PATH_PREFIX)) ||
        this.host.hasLeft(groupId);
      const expired = isExpired(delivery, this.host.now());
      const store = this.host.store;
      const record = await store.record(groupId, id);
      if (record !== undefined && textOf(record, "path") !== null) {
        // The audio is stored and only the acknowledgement failed: it is tried again, unless the
        // backend no longer has the delivery. Then there is nothing left to acknowledge, now or after
        // a restart, and the message stays received.
        if (!gone) return;
        this.pendingDeliveries.delete(id);
        if (record.ack_pending === true) {
          const file = store.recordFile(await store.groupDirectory(groupId), id);
          await store.saveMessage(groupId, file, { ...record, ack_pending: false }).catch(() => undefined);
        }
        return;
      }
      if (record !== undefined) {
        const reason = expired
          ? "语音已过期，未能收取"
          : gone
            ? "语音已过期或无法继续收取"
            : "下载失败，点击重试";
        const file = store.recordFile(await store.groupDirectory(groupId), id);
        await store
          .saveMessage(groupId, file, {
            ...record,
            status: gone || expired ? "unavailable" : "download_failed",
            reason,
          })
          .catch(() => undefined);
      }
      if (gone || expired) this.pendingDeliveries.delete(id);
    } catch (failure) {
      console.warn("[GroupSync] marking a failed download failed", errorText(failure));
    }
  }

  /** Downloads, checks, stores and acknowledges one delivery. */
  private async receive(delivery: JsonMap): Promise<void> {
    const host = this.host;
    const store = host.store;
    if (host.disposed) throw stateError(STOPPED);
    const messageId = textOf(delivery, "message_id");
    const groupId = textOf(delivery, "group_id");
    if (messageId === null || groupId === null) throw stateError("无效语音");
    const directory = await store.groupDirectory(groupId);
    const audio = store.audioFile(directory, messageId);
    const recordFile = store.recordFile(directory, messageId);
    const size = integerOf(delivery, "byte_size");
    if (size === null || size < MIN_AUDIO_BYTES || size > MAX_AUDIO_BYTES) throw stateError("无效语音");
    const digest = textOf(delivery, "content_md5");

    if (!(await this.storedAudioMatches(audio, size, digest))) {
      if (isExpired(delivery, host.now())) throw stateError("语音已过期，未能收取");
      const answer = await host.api.community(GroupPaths.deliveryAudio(textOf(delivery, "id") ?? ""));
      if (host.disposed) throw stateError(STOPPED);
      if (host.hasLeft(groupId)) throw stateError(LEFT_GROUP);
      const url = isJsonMap(answer) ? textOf(answer, "download_url") : null;
      if (url === null || !host.isTransferAddress(url)) throw stateError("无效下载地址");
      await this.download(messageId, groupId, url, audio, size, digest);
    }

    if (host.disposed) throw stateError(STOPPED);
    if (host.hasLeft(groupId)) throw stateError(LEFT_GROUP);
    const received: ChatRecord = {
      id: messageId,
      sender_id: delivery.sender_id,
      sender_name: delivery.sender_name,
      duration_ms: delivery.duration_ms,
      created_at: delivery.created_at,
      path: audio,
      status: "received",
      delivery,
      ack_pending: true,
    };
    await store.saveMessage(groupId, recordFile, received);
    host.changed();
    const waiter = this.playbackWaiters.get(messageId);
    this.playbackWaiters.delete(messageId);
    waiter?.resolve();

    if (!host.disposed && !host.hasLeft(groupId)) {
      await host.api.community(GroupPaths.deliveryReceived(textOf(delivery, "id") ?? ""), { method: "POST" });
      if (!host.disposed) await store.saveMessage(groupId, recordFile, { ...received, ack_pending: false });
    }
  }

  private async storedAudioMatches(path: string, size: number, digest: string | null): Promise<boolean> {
    const files = this.host.store.files;
    if ((await files.size(path)) !== size) return false;
    return md5Base64(await files.readBytes(path)) === digest;
  }

  /** The audio into "<audio>.download", checked and renamed onto the audio file; the partial file never stays. */
  private async download(
    messageId: string,
    groupId: string,
    url: string,
    audio: string,
    size: number,
    digest: string | null,
  ): Promise<void> {
    const host = this.host;
    const files = host.store.files;
    const partial = `${audio}.download`;
    const cancel = new AbortController();
    this.downloadCancels.set(messageId, cancel);
    try {
      const bytes = await host.transfer.download(url, {
        signal: cancel.signal,
        onProgress: (received) => {
          if (received > MAX_AUDIO_BYTES) cancel.abort();
        },
      });
      await files.writeBytes(partial, bytes);
      if ((await files.size(partial)) !== size || md5Base64(bytes) !== digest) {
        throw stateError("语音未完整收到");
      }
      if (cancel.signal.aborted) throw stateError("已取消收取");
      if (host.disposed || host.hasLeft(groupId)) throw stateError(STOPPED);
      await files.rename(partial, audio);
    } finally {
      this.downloadCancels.delete(messageId);
      try {
        if (await files.exists(partial)) await files.delete(partial);
      } catch (error) {
        console.warn("[GroupSync] removing a partial download failed", errorText(error));
      }
    }
  }

  // ---- vanished groups ----

  /**
   * Gives up the deliveries of groups that a successful list no longer holds: running downloads are
   * cancelled, records without audio become "unavailable", and waiting players hear why.
   */
  async dropVanished(joined: ReadonlySet<string>): Promise<void> {
    const store = this.host.store;
    for (const [id, delivery] of [...this.pendingDeliveries]) {
      const groupId = textOf(delivery, "group_id") ?? "";
      if (joined.has(groupId)) continue;
      this.downloadCancels.get(id)?.abort(stateError("已退出小组"));
      try {
        const record = await store.record(groupId, id);
        if (record !== undefined && textOf(record, "path") === null && !this.activeTransfers.has(id)) {
          const file = store.recordFile(await store.groupDirectory(groupId), id);
          await store.saveMessage(groupId, file, {
            ...record,
            status: "unavailable",
            reason: "已退出或小组已解散，无法继续收取",
          });
        }
      } finally {
        const waiter = this.playbackWaiters.get(id);
        this.playbackWaiters.delete(id);
        waiter?.reject(stateError(LEFT_GROUP));
        this.pendingDeliveries.delete(id);
      }
    }
  }

  // ---- playing ----

  /** A local audio file of the message, fetched at once (ahead of the background) when it is missing. */
  async audioFor(groupId: string, message: ChatRecord): Promise<string> {
    const host = this.host;
    const store = host.store;
    const id = textOf(message, "id");
    if (id === null) throw stateError("这条语音在本机已不可用");
    const stored = () => store.record(groupId, id);
    const record = (await stored()) ?? message;
    const path = textOf(record, "path");
    if (path !== null && (await store.files.exists(path))) return path;
    if (record.status === "unavailable")
      throw stateError(textOf(record, "reason") ?? "这条语音在本机已不可用");
    if (!this.pendingDeliveries.has(id)) {
      const delivery = record.delivery;
      if (!isJsonMap(delivery)) throw stateError("这条语音在本机已不可用");
      this.pendingDeliveries.set(id, { ...delivery });
    }
    if (host.disposed) throw stateError(STOPPED);
    let waiter = this.playbackWaiters.get(id);
    if (waiter === undefined) {
      waiter = new Waiter();
      this.playbackWaiters.set(id, waiter);
    }
    this.priorityQueue = this.priorityQueue.filter((queued) => queued !== id);
    this.priorityQueue.push(id);
    this.retryAfter.delete(id);
    this.pump();
    try {
      await waiter.promise;
    } catch (error) {
      const after = textOf((await stored()) ?? record, "path");
      if (after !== null && (await store.files.exists(after))) return after;
      throw error;
    }
    const after = textOf((await stored()) ?? record, "path");
    if (after === null) throw stateError("语音尚未下载完成，请重试");
    return after;
  }

  // ---- sending ----

  /**
   * Sends a recording: stored as the message's audio in the group folder, created on the backend,
   * uploaded to the pre-signed address and published. A send of a client id already under way is
   * joined, not run twice.
   */
  send(groupId: string, clientId: string, path: string, durationMs: number): Promise<void> {
    // The caller deletes its recording once this returns, so a send that can't run must say so.
    if (this.host.disposed) return Promise.reject(stateError(SEND_STOPPED));
    const running = this.sends.get(clientId);
    if (running !== undefined) return running;
    const sending = this.runSend(groupId, clientId, path, durationMs).finally(() => {
      if (this.sends.get(clientId) === sending) this.sends.delete(clientId);
    });
    this.sends.set(clientId, sending);
    return sending;
  }

  private async runSend(groupId: string, clientId: string, path: string, durationMs: number): Promise<void> {
    const host = this.host;
    const store = host.store;
    const files = store.files;
    const directory = await store.groupDirectory(groupId);
    const audio = store.audioFile(directory, clientId);
    if (path !== audio) await files.writeBytes(audio, await files.readBytes(path));
    const bytes = await files.readBytes(audio);
    if (bytes.length > MAX_AUDIO_BYTES) throw stateError("录音过大，请重新录制");

    const recordFile = store.recordFile(directory, clientId);
    const earlier = (await store.record(groupId, clientId)) ?? (await this.readRecordFile(recordFile));
    let record: ChatRecord = earlier
      ? { ...earlier, status: "sending" }
      : {
          id: clientId,
          sender_id: host.ownUserId,
          sender_name: "我",
          duration_ms: durationMs,
          created_at: new Date(host.now()).toISOString(),
          path: audio,
          status: "sending",
        };
    await store.saveMessage(groupId, recordFile, record);
    host.changed();

    // A sign-out stops the send between its steps: a request after it would go out under no account,
    // or the next one's. The record then reads "failed" and can be sent again by its own account.
    const stopIfDisposed = () => {
      if (host.disposed) throw stateError(SEND_STOPPED);
    };
    try {
      stopIfDisposed();
      const digest = md5Base64(bytes);
      const created = await host.api.community(GroupPaths.createMessage(groupId), {
        method: "POST",
        data: { clientId, durationMs, byteSize: bytes.length, contentMd5: digest },
      });
      const messageId = isJsonMap(created) ? textOf(created, "id") : null;
      if (messageId === null) throw stateError("暂时无法完成，请重试");
      stopIfDisposed();
      const uploadUrl = textOf(created as JsonMap, "upload_url");
      if (uploadUrl !== null) {
        if (!host.isTransferAddress(uploadUrl)) throw stateError("无效上传地址");
        await host.transfer.put(uploadUrl, bytes, {
          "Content-Type": "audio/mp4",
          "Content-MD5": digest,
          "Content-Length": String(bytes.length),
        });
        stopIfDisposed();
      }
      await host.api.community(GroupPaths.publish(messageId), { method: "POST" });
      record = { ...record, status: "sent" };
      await store.saveMessage(groupId, recordFile, record);
      host.changed();
    } catch (error) {
      await store.saveMessage(groupId, recordFile, { ...record, status: "failed" });
      host.changed();
      throw error;
    }
  }

  /** A record file that the index does not hold (unreadable files are skipped when it loads). */
  private async readRecordFile(file: string): Promise<ChatRecord | null> {
    try {
      const value = decodeJson(await this.host.store.files.readText(file));
      return isJsonMap(value) && typeof value.id === "string" ? value : null;
    } catch {
      return null;
    }
  }

  /** Fails every waiting player: the service stopped. */
  dispose(): void {
    for (const waiter of this.playbackWaiters.values()) waiter.reject(stateError(STOPPED));
    this.playbackWaiters.clear();
  }
}
