import { errorText, StateError } from "../../core/errors";
import { decodeJson, decodeOwnJson, encodeJson, isJsonMap, type JsonMap } from "../../models/json_readers";
import { type FileSystem, joinPath } from "../../platform/files/types";
import type { GroupStorageChannel } from "../../platform/group_storage/types";
import { type ChatRecord, compareText, newClientId, safeName, textOf, timeKey } from "./group_records";

const RECORD_SUFFIX = ".message.json";

/**
 * Record files read at once while a group loads. Thousands of reads started together queue up in the
 * storage layer (IndexedDB transactions, bridge calls) and finish far later than a few dozen at a time.
 */
const READS_IN_FLIGHT = 32;
/** Records read per idle slice while the rest of a group is read ahead. */
const REST_BATCH = 24;
/**
 * Records read ahead, in idle time, beyond the newest the chat has asked for: twenty widenings of its
 * window. Every record read is held in memory and walked by each full collection, so the store holds
 * those a reader may soon scroll to, and reads further as the window widens, rather than every record
 * of every group at each start.
 */
const READ_AHEAD = 600;
/** Saves within this time share one write of the index file. */
const INDEX_WRITE_DELAY_MS = 250;

/** `work` on every item, at most `limit` at a time; results in the items' order. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** What the compact index knows of one record without reading its file. */
interface RecordSummary {
  /** The canonical form of "created_at", the chat order's first key. */
  readonly time: string;
  readonly status: string | null;
  readonly event: boolean;
  /** A delivery whose audio or acknowledgement is still due: the next pass queues it again. */
  readonly open: boolean;
}

/** One line of the index file: id, time, status, 1 for an event, 1 when open. */
type IndexLine = [string, string, string | null, 0 | 1, 0 | 1];

const INDEX_FILE = "index.json";
const INDEX_VERSION = 1;
/** The newest records kept whole in the index file: more than the chat's first window. */
const NEWEST_IN_INDEX = 40;

/**
 * One copy of each short text that thousands of records repeat (types, statuses, senders, groups,
 * reasons). A long chat is held in memory whole, and every repeated copy is one more object for the
 * collector to trace and move in each full collection, which shows as a dropped frame when one lands
 * in a scroll. Bounded: texts past the limit are simply not shared.
 */
const sharedTexts = new Map<string, string>();
const SHARED_TEXTS_LIMIT = 4096;
const SHARED_TEXT_LENGTH = 64;
const SHARED_KEYS = ["type", "status", "sender_id", "sender_name", "reason"];

function shared(text: string): string {
  const held = sharedTexts.get(text);
  if (held !== undefined) return held;
  if (sharedTexts.size < SHARED_TEXTS_LIMIT && text.length <= SHARED_TEXT_LENGTH) sharedTexts.set(text, text);
  return text;
}

/** A record just read from its file, with its repeated texts shared; its content is unchanged. */
function withSharedTexts(record: Record<string, unknown>): ChatRecord {
  for (const key of SHARED_KEYS) {
    const value = record[key];
    if (typeof value === "string") record[key] = shared(value);
  }
  const delivery = record.delivery;
  if (isJsonMap(delivery)) {
    const own = delivery as Record<string, unknown>;
    if (typeof own.group_id === "string") own.group_id = shared(own.group_id);
  }
  return record;
}

function summaryOf(record: ChatRecord): RecordSummary {
  const delivery = record.delivery;
  const status = textOf(record, "status");
  return {
    time: timeKey(textOf(record, "created_at") ?? ""),
    status,
    event: record.type === "system",
    open:
      isJsonMap(delivery) &&
      status !== "unavailable" &&
      (textOf(record, "path") === null || record.ack_pending === true),
  };
}

interface IndexFile {
  readonly lines: IndexLine[];
  /** The newest records whole, as they were when the file was written: the chat opens from them. */
  readonly newest: ChatRecord[];
}

/** Lines checked between looks at the clock while an index file is read. */
const LINES_PER_LOOK = 512;

/**
 * The index file's content, or null when it is missing, of another version or malformed. Read in
 * slices (`pace`), since it runs while the chat is opening: thousands of lines in one piece would hold
 * up the frames.
 */
async function parseIndexFile(text: string | null, pace: () => Promise<void>): Promise<IndexFile | null> {
  if (text === null) return null;
  try {
    await pace();
    const value: unknown = JSON.parse(text);
    await pace();
    if (typeof value !== "object" || value === null) return null;
    const { version, records, newest } = value as { version?: unknown; records?: unknown; newest?: unknown };
    if (version !== INDEX_VERSION || !Array.isArray(records)) return null;
    for (let i = 0; i < records.length; i++) {
      const line: unknown = records[i];
      if (
        !Array.isArray(line) ||
        typeof line[0] !== "string" ||
        typeof line[1] !== "string" ||
        (line[2] !== null && typeof line[2] !== "string")
      )
        return null;
      if (i % LINES_PER_LOOK === LINES_PER_LOOK - 1) await pace();
    }
    await pace();
    // Numbers as the record files hold them: the records' own reader keeps 85 and 85.0 apart.
    const whole = Array.isArray(newest) && typeof newest[0] === "string" ? decodeOwnJson(newest[0]) : [];
    return {
      lines: records as IndexLine[],
      newest: Array.isArray(whole)
        ? whole.filter((r): r is ChatRecord => isJsonMap(r) && typeof r.id === "string")
        : [],
    };
  } catch {
    return null;
  }
}

/** Work that nobody waits for starts this long after a group was opened, out of the way of the start. */
const AFTER_START_MS = 2_000;

function afterStart(): Promise<void> {
  // Whether the page rests at the end of the pause is told by the scrolls made during it.
  watchScrolls();
  return new Promise((resolve) => setTimeout(resolve, AFTER_START_MS));
}

/**
 * A page scrolled within this long is being read or flown through: work that nobody waits for waits
 * until it rests, since every frame of a fast scroll is full, and the garbage of thousands of reads
 * would fall due in the middle of it.
 */
const SCROLL_REST_MS = 400;
let lastScroll = Number.NEGATIVE_INFINITY;
let watchingScrolls = false;

function watchScrolls(): void {
  if (watchingScrolls || typeof document === "undefined") return;
  watchingScrolls = true;
  // Scroll events don't bubble: caught on their way down, from any scrolling element.
  document.addEventListener(
    "scroll",
    () => {
      lastScroll = performance.now();
    },
    { capture: true, passive: true },
  );
}

function idleCallback(): Promise<void> {
  return new Promise((resolve) => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: object) => number })
      .requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * The longest the work waits for the page to rest: a page that keeps scrolling (an element scrolled by
 * an animation, a flight without end) gets the work done between its scrolls, not never.
 */
const SCROLL_WAIT_MAX_MS = 5_000;

/** Waits for idle time where the browser has it, and for a page at rest: work that nobody waits for. */
async function idleTime(): Promise<void> {
  watchScrolls();
  const started = performance.now();
  for (;;) {
    await idleCallback();
    const at = performance.now();
    const since = at - lastScroll;
    const waited = at - started;
    if (since >= SCROLL_REST_MS || waited >= SCROLL_WAIT_MAX_MS) return;
    const wait = Math.min(SCROLL_REST_MS - since, SCROLL_WAIT_MAX_MS - waited);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** Gives the event loop a turn (a frame may be drawn), without waiting for idle time. */
function yieldToMain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives the event loop a turn at once, for work someone waits for: a timer of 0 ms waits 4 ms once
 * nested, which adds up over the slices of an opening chat.
 */
function yieldNow(): Promise<void> {
  // Not `scheduler.yield()`: its continuation goes before the frame that is due.
  if (typeof MessageChannel === "undefined") return yieldToMain();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Work on the main thread is cut into slices of this many milliseconds. */
const SLICE_MS = 8;

function sliceClock(yielding: () => Promise<void> = yieldToMain): () => Promise<void> {
  let until = performance.now() + SLICE_MS;
  return async () => {
    if (performance.now() < until) return;
    await yielding();
    until = performance.now() + SLICE_MS;
  };
}

/**
 * One group's records: a summary of every record (from the compact index file, so a start reads one
 * file, not thousands), the chat order of their ids, and the whole records read so far. Whole records
 * are shared with readers, who must not change them: a change is a new record saved through the store.
 */
export class GroupIndex {
  private readonly summaries = new Map<string, RecordSummary>();
  private order: string[] = [];
  /** The order as last handed out; readers share it, so it is made again only after a change. */
  private orderCopy: readonly string[] | null = null;
  private readonly loaded = new Map<string, ChatRecord>();
  private orderSorted = true;

  get size(): number {
    return this.summaries.size;
  }

  has(id: string): boolean {
    return this.summaries.has(id);
  }

  /** The record's status as last saved, or null. */
  status(id: string): string | null {
    return this.summaries.get(id)?.status ?? null;
  }

  isEvent(id: string): boolean {
    return this.summaries.get(id)?.event === true;
  }

  /** The whole record, when it has been read. */
  get(id: string): ChatRecord | undefined {
    return this.loaded.get(id);
  }

  /** Ids of the deliveries whose download or acknowledgement is still due. */
  openIds(): string[] {
    const open: string[] = [];
    this.summaries.forEach((summary, id) => {
      if (summary.open) open.push(id);
    });
    return open;
  }

  /** The ids in chat order: by time, then by id. Shared with other readers: not to be changed. */
  ids(): readonly string[] {
    if (this.orderCopy !== null) return this.orderCopy;
    if (!this.orderSorted) {
      const times = this.summaries;
      this.order.sort(
        (a, b) => compareText(times.get(a)?.time ?? "", times.get(b)?.time ?? "") || compareText(a, b),
      );
      this.orderSorted = true;
    }
    this.orderCopy = this.order.slice();
    return this.orderCopy;
  }

  /** Puts a whole record under its "id", which must be a text. */
  set(record: ChatRecord): void {
    const id = textOf(record, "id");
    if (id === null) throw new StateError("[GroupStore] a record without a text id");
    this.loaded.set(id, record);
    this.summarise(id, summaryOf(record));
  }

  /** True when the record's summary is the one held for it. */
  describes(id: string, summary: RecordSummary): boolean {
    const held = this.summaries.get(id);
    return (
      held !== undefined &&
      held.time === summary.time &&
      held.status === summary.status &&
      held.event === summary.event &&
      held.open === summary.open
    );
  }

  /**
   * Gives a record just read from its file, not yet handed to anyone, the index's own copies of its id
   * (also where its delivery names it) and time, where they are the same texts.
   */
  shareTexts(record: ChatRecord, id: string): void {
    const own = record as Record<string, unknown>;
    if (own.id === id) own.id = id;
    const delivery = own.delivery;
    if (isJsonMap(delivery) && delivery.message_id === id)
      (delivery as Record<string, unknown>).message_id = id;
    const time = this.summaries.get(id)?.time;
    if (time !== undefined && own.created_at === time) own.created_at = time;
  }

  /** Holds a record read from its file, which the summary already describes. */
  attach(record: ChatRecord): void {
    this.loaded.set(record.id as string, record);
  }

  /** Puts a record known only by its summary. */
  summarise(id: string, summary: RecordSummary): void {
    const previous = this.summaries.get(id);
    this.summaries.set(id, summary);
    if (previous === undefined) this.insert(id, summary.time);
    else if (previous.time !== summary.time) {
      this.orderCopy = null;
      this.order = this.order.filter((other) => other !== id);
      this.insert(id, summary.time);
    }
  }

  /** Forgets a record whose file turned out unreadable. */
  drop(id: string): void {
    if (!this.summaries.delete(id)) return;
    this.loaded.delete(id);
    this.orderCopy = null;
    this.order = this.order.filter((other) => other !== id);
  }

  private insert(id: string, time: string): void {
    this.orderCopy = null;
    if (!this.orderSorted) {
      this.order.push(id);
      return;
    }
    // Most records arrive newest: look from the end.
    const times = this.summaries;
    let i = this.order.length;
    while (i > 0) {
      const other = this.order[i - 1];
      const c = compareText(times.get(other)?.time ?? "", time) || compareText(other, id);
      if (c <= 0) break;
      i -= 1;
      // Far from the end: sort once when next asked instead of shifting one by one.
      if (this.order.length - i > 64) {
        this.order.push(id);
        this.orderSorted = false;
        return;
      }
    }
    this.order.splice(i, 0, id);
  }

  /** Adds lines of the index file, already in chat order, a slice at a time (`pace`). */
  async restore(lines: readonly IndexLine[], pace: () => Promise<void>): Promise<void> {
    let sorted = this.orderSorted && this.order.length === 0;
    let last: IndexLine | null = null;
    this.orderCopy = null;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const [id, time, status, event, open] = line;
      if (i % LINES_PER_LOOK === LINES_PER_LOOK - 1) await pace();
      if (this.summaries.has(id)) continue;
      this.summaries.set(id, {
        time,
        status: status === null ? null : shared(status),
        event: event === 1,
        open: open === 1,
      });
      this.order.push(id);
      if (last !== null && (compareText(last[1], time) || compareText(last[0], id)) > 0) sorted = false;
      last = line;
    }
    this.orderSorted = sorted;
    this.orderCopy = null;
  }

  /** Every record's line of the index file, in chat order. */
  lines(): IndexLine[] {
    return this.ids().map((id) => {
      const s = this.summaries.get(id)!;
      return [id, s.time, s.status, s.event ? 1 : 0, s.open ? 1 : 0];
    });
  }

  /** The index file's text: every record's line, and the newest records that are held whole. */
  encode(): string {
    const ids = this.ids();
    const lines = this.lines();
    const newest = ids
      .slice(-NEWEST_IN_INDEX)
      .map((id) => this.loaded.get(id))
      .filter((record) => record !== undefined);
    return JSON.stringify({ version: INDEX_VERSION, records: lines, newest: [encodeJson(newest)] });
  }
}

export interface GroupChatStoreOptions {
  files: FileSystem;
  storage: GroupStorageChannel;
  /** The signed-in user; with none, nothing can be opened. */
  ownUserId: string | null;
  /** Told when records appeared that no save made (found on disk after the start). */
  onChange?: () => void;
}

interface StoredGroup {
  group: JsonMap;
  text: string;
}

/**
 * The group chat history on this device: one folder per account, in it one folder per group with its
 * "group.json", one JSON file per message and per event, and the audio of each voice message. Folder
 * and file names are SHA-256 digests of the ids, so no id can reach outside its folder. Every file is
 * written whole to a temporary name and renamed, so a reader sees the old file or the new one.
 * Nothing is ever deleted. The store assumes that it is the only writer of its account's folder: each
 * group's records are read from disk once and then kept in memory.
 */
export class GroupChatStore {
  readonly files: FileSystem;
  private readonly storage: GroupStorageChannel;
  private readonly ownUserId: string | null;
  private directoryFuture: Promise<string> | null = null;
  private readonly groupDirectories = new Map<string, Promise<string>>();
  private readonly recordIndexes = new Map<string, Promise<GroupIndex>>();
  private readonly recordReads = new Map<string, Promise<ChatRecord | undefined>>();
  private readonly restReads = new Set<string>();
  /** How many of a group's newest records the reading ahead reads, and its wake-up when that grows. */
  private readonly readAheadCounts = new Map<string, number>();
  private readonly readAheadWakers = new Map<string, () => void>();
  private readonly rechecks = new Set<string>();
  private readonly dirtyIndexes = new Set<string>();
  /** Temporary files of this store's writes still under way: not strays, though they list as such. */
  private readonly temporaries = new Set<string>();
  private indexTimer: ReturnType<typeof setTimeout> | null = null;
  private indexWrites: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly onChange: () => void;
  /** The "group.json" of each group folder, by folder name, once the account folder was listed. */
  private storedGroups: Promise<Map<string, StoredGroup>> | null = null;

  constructor(options: GroupChatStoreOptions) {
    this.files = options.files;
    this.storage = options.storage;
    this.ownUserId = options.ownUserId;
    this.onChange = options.onChange ?? (() => {});
  }

  static readonly newClientId = newClientId;

  /** The account's folder; opened once and shared, asked for again after a failure. */
  directory(): Promise<string> {
    if (this.directoryFuture === null) {
      const opening = this.openDirectory();
      this.directoryFuture = opening;
      opening.catch(() => {
        if (this.directoryFuture === opening) this.directoryFuture = null;
      });
    }
    return this.directoryFuture;
  }

  private async openDirectory(): Promise<string> {
    if (this.ownUserId === null) throw new StateError("请先登录");
    const base = await this.storage.directory();
    if (base === null) throw new StateError("无法保存本地聊天记录");
    const directory = joinPath(base, safeName(this.ownUserId));
    await this.files.mkdir(directory);
    return directory;
  }

  /** The group's folder, created with its parents when missing. */
  groupDirectory(groupId: string): Promise<string> {
    let pending = this.groupDirectories.get(groupId);
    if (pending === undefined) {
      const opening = (async () => {
        const directory = joinPath(await this.directory(), safeName(groupId));
        await this.files.mkdir(directory);
        return directory;
      })();
      pending = opening;
      this.groupDirectories.set(groupId, opening);
      opening.catch(() => {
        if (this.groupDirectories.get(groupId) === opening) this.groupDirectories.delete(groupId);
      });
    }
    return pending;
  }

  recordFile(groupDirectory: string, messageId: string): string {
    return joinPath(groupDirectory, `${safeName(messageId)}${RECORD_SUFFIX}`);
  }

  eventFile(groupDirectory: string, eventId: string): string {
    return joinPath(groupDirectory, `event-${safeName(eventId)}${RECORD_SUFFIX}`);
  }

  audioFile(groupDirectory: string, messageId: string): string {
    return joinPath(groupDirectory, `${safeName(messageId)}.m4a`);
  }

  /** Writes the object as compact JSON to a temporary file beside the target and renames it onto the target. */
  writeJson(path: string, value: JsonMap): Promise<void> {
    return this.writeText(path, encodeJson(value));
  }

  private async writeText(path: string, text: string): Promise<void> {
    const temporary = `${path}.${newClientId()}.tmp`;
    this.temporaries.add(temporary);
    try {
      await this.files.writeText(temporary, text);
      await this.files.rename(temporary, path);
    } finally {
      this.temporaries.delete(temporary);
    }
  }

  /** Writes a record and then puts it into the group's index; a failed write leaves the index alone. */
  async saveMessage(groupId: string, file: string, record: ChatRecord): Promise<void> {
    const index = await this.index(groupId);
    await this.writeJson(file, record);
    index.set(record);
    this.indexChanged(groupId);
  }

  /**
   * The group's index, on first use from its index file and a listing of its folder; a failed read is
   * tried again next time. Record files the index file does not know (all of them in a folder written
   * before there was one, or one saved just before the app was stopped) are read and added.
   */
  index(groupId: string): Promise<GroupIndex> {
    let pending = this.recordIndexes.get(groupId);
    if (pending === undefined) {
      const loading = this.readIndex(groupId);
      pending = loading;
      this.recordIndexes.set(groupId, loading);
      loading.then(
        () => this.readRestLater(groupId),
        () => {
          if (this.recordIndexes.get(groupId) === loading) this.recordIndexes.delete(groupId);
        },
      );
    }
    return pending;
  }

  private async readIndex(groupId: string): Promise<GroupIndex> {
    // Reading needs no folder made: the group's folder is made by its first write.
    const directory = joinPath(await this.directory(), safeName(groupId));
    const indexText = await this.files.readText(joinPath(directory, INDEX_FILE)).catch(() => null);
    // Someone waits for the index (the chat opening): slices that give the frames their turn at once.
    const pace = sliceClock(yieldNow);
    const file = await parseIndexFile(indexText, pace);
    const index = new GroupIndex();
    if (file !== null) {
      // The start goes on from the index file; the folder is checked against it after that.
      await index.restore(file.lines, pace);
      for (const record of file.newest) if (index.has(record.id as string)) index.attach(record);
      this.checkLater(groupId, index, directory, file);
      // What waits for the index (the chat's first rows) starts in a task of its own.
      await yieldNow();
      return index;
    }
    // A folder without an index file (written before there was one): every record is read once.
    const names = await this.files.list(directory);
    this.removeStrays(directory, names);
    await this.addUnknown(index, directory, names, null);
    this.indexChanged(groupId);
    return index;
  }

  /**
   * Checks the folder against the index file in idle time: records the file does not list (one saved
   * just before the app was stopped, before its index was written) are read and added, and records
   * whose files are gone are forgotten. Tells the service when that changed anything.
   */
  private checkLater(groupId: string, index: GroupIndex, directory: string, file: IndexFile) {
    const { lines, newest } = file;
    void (async () => {
      try {
        await afterStart();
        await idleTime();
        if (this.closed) return;
        const names = await this.files.list(directory);
        this.removeStrays(directory, names);
        // Nothing is ever deleted and the index file is written after the records it lists, so a file
        // that lists as many records as the folder holds lists exactly them.
        const listed = names.filter((name) => name.endsWith(RECORD_SUFFIX)).length === lines.length;
        const added = !listed && (await this.addUnknown(index, directory, names, lines));
        // A record saved again in the moment before the app stopped is newer on disk than in the index
        // file, which the chat opened from: the newest, where statuses change, are read once more.
        const updated = await this.rereadNewest(groupId, index, directory, newest);
        if ((added || updated) && !this.closed) {
          this.indexChanged(groupId);
          this.onChange();
        }
      } catch (error) {
        console.warn("[GroupStore] checking the folder failed", errorText(error));
      }
    })();
  }

  /**
   * Reads the record files that `lines` (the index file, or none) does not name, and drops the lines
   * whose files are missing. True when the index changed.
   */
  private async addUnknown(
    index: GroupIndex,
    directory: string,
    names: readonly string[],
    lines: readonly IndexLine[] | null,
  ): Promise<boolean> {
    const pace = sliceClock();
    const recordNames = names.filter((name) => name.endsWith(RECORD_SUFFIX));
    let unknown = recordNames;
    let changed = false;
    if (lines !== null) {
      const onDisk = new Set(recordNames);
      const known = new Set<string>();
      for (const [id, , , event] of lines) {
        const name = `${event === 1 ? "event-" : ""}${safeName(id)}${RECORD_SUFFIX}`;
        if (onDisk.has(name)) known.add(name);
        else if (index.get(id) === undefined) {
          index.drop(id);
          changed = true;
        }
        await pace();
      }
      unknown = recordNames.filter((name) => !known.has(name));
    }
    const records = await mapLimited(unknown, READS_IN_FLIGHT, async (name) => {
      const record = await this.readRecord(joinPath(directory, name));
      await pace();
      return record;
    });
    // In listing order, so that of two files with one id the one listed later wins.
    for (const record of records) {
      if (record === null || (lines !== null && index.get(record.id as string) !== undefined)) continue;
      index.set(record);
      changed = true;
      await pace();
    }
    return changed;
  }

  /**
   * A listed record's file is gone or unreadable, so the start's check, which trusts an index file
   * that lists as many records as the folder holds, may have passed over a record it does not list:
   * the folder is checked once more, name by name.
   */
  private recheck(groupId: string, index: GroupIndex): void {
    if (this.closed || this.rechecks.has(groupId)) return;
    this.rechecks.add(groupId);
    void (async () => {
      try {
        await idleTime();
        const directory = joinPath(await this.directory(), safeName(groupId));
        const names = await this.files.list(directory);
        if (this.closed) return;
        if ((await this.addUnknown(index, directory, names, index.lines())) && !this.closed) {
          this.indexChanged(groupId);
          this.onChange();
        }
      } catch (error) {
        console.warn("[GroupStore] checking the folder again failed", errorText(error));
      }
    })();
  }

  /** Reads the files of the records the index file held whole; true when one of them differs. */
  private async rereadNewest(
    groupId: string,
    index: GroupIndex,
    directory: string,
    newest: readonly ChatRecord[],
  ): Promise<boolean> {
    const pace = sliceClock();
    let changed = false;
    for (const held of newest) {
      if (this.closed) return false;
      const id = held.id as string;
      const path = index.isEvent(id) ? this.eventFile(directory, id) : this.recordFile(directory, id);
      const record = await this.readRecord(path);
      if (record === null) this.recheck(groupId, index);
      // A save meanwhile holds a record newer than both.
      if (
        record !== null &&
        record.id === id &&
        index.get(id) === held &&
        encodeJson(record) !== encodeJson(held)
      ) {
        index.set(record);
        changed = true;
      }
      await pace();
    }
    return changed;
  }

  /** Temporary files of writes that never reached their rename: nothing reads them, so they go. */
  private removeStrays(directory: string, names: readonly string[]): void {
    for (const name of names) {
      const path = joinPath(directory, name);
      if (!name.endsWith(".tmp") || this.temporaries.has(path)) continue;
      this.files.delete(path).catch((error) => {
        console.warn("[GroupStore] removing a stray temporary file failed", errorText(error));
      });
    }
  }

  /** A record file's object, or null when it can't be read, isn't JSON, isn't an object or has no text id. */
  private async readRecord(path: string): Promise<ChatRecord | null> {
    try {
      const value = decodeOwnJson(await this.files.readText(path));
      return isJsonMap(value) && typeof value.id === "string" ? withSharedTexts({ ...value }) : null;
    } catch {
      return null;
    }
  }

  /** The whole record of an id the group's index holds, read from its file on first use. */
  async record(groupId: string, id: string): Promise<ChatRecord | undefined> {
    const index = await this.index(groupId);
    const held = index.get(id);
    if (held !== undefined || !index.has(id)) return held;
    const key = `${groupId}\u0000${id}`;
    let reading = this.recordReads.get(key);
    if (reading === undefined) {
      reading = (async () => {
        const directory = await this.groupDirectory(groupId);
        const file = index.isEvent(id) ? this.eventFile(directory, id) : this.recordFile(directory, id);
        const record = await this.readRecord(file);
        // A save meanwhile holds the newer record.
        const saved = index.get(id);
        if (saved !== undefined) return saved;
        if (record === null || record.id !== id) {
          index.drop(id);
          this.indexChanged(groupId);
          this.recheck(groupId, index);
          return undefined;
        }
        index.shareTexts(record, id);
        // Saved again in the moment before the app stopped, after the index file was last written:
        // the file is the newer, and its line follows it.
        if (index.describes(id, summaryOf(record))) index.attach(record);
        else {
          index.set(record);
          this.indexChanged(groupId);
        }
        return record;
      })().finally(() => this.recordReads.delete(key));
      this.recordReads.set(key, reading);
    }
    return reading;
  }

  /**
   * The whole records of the ids from `from` on, in their order; ids the index doesn't hold are left
   * out. A chat scrolled far back asks for thousands at every step: the answer is made in one piece.
   */
  async records(groupId: string, ids: readonly string[], from = 0): Promise<ChatRecord[]> {
    const records = this.recordsOf(groupId, ids, from);
    this.readAheadOf(groupId, ids.length - from);
    return records;
  }

  private async recordsOf(groupId: string, ids: readonly string[], from = 0): Promise<ChatRecord[]> {
    const index = await this.index(groupId);
    const missing: string[] = [];
    for (let i = from; i < ids.length; i++) {
      const id = ids[i];
      if (index.get(id) === undefined && index.has(id)) missing.push(id);
    }
    if (missing.length > 0) await mapLimited(missing, READS_IN_FLIGHT, (id) => this.record(groupId, id));
    const records = new Array<ChatRecord>(Math.max(ids.length - from, 0));
    let n = 0;
    for (let i = from; i < ids.length; i++) {
      const record = index.get(ids[i]);
      if (record !== undefined) records[n++] = record;
    }
    records.length = n;
    return records;
  }

  /** The ids of the group's records, in chat order. Shared with other readers: not to be changed. */
  async messageIds(groupId: string): Promise<readonly string[]> {
    return (await this.index(groupId)).ids();
  }

  /** All records of the group, in chat order. */
  async messages(groupId: string): Promise<ChatRecord[]> {
    return this.records(groupId, await this.messageIds(groupId));
  }

  /** Someone asked for the group's `held` newest records: the reading ahead goes as far past them. */
  private readAheadOf(groupId: string, held: number): void {
    const count = held + READ_AHEAD;
    if (count <= (this.readAheadCounts.get(groupId) ?? READ_AHEAD)) return;
    this.readAheadCounts.set(groupId, count);
    const wake = this.readAheadWakers.get(groupId);
    this.readAheadWakers.delete(groupId);
    wake?.();
  }

  /** Resolves once the reading ahead of the group may go past its first `read` records, or the store closed. */
  private async readAheadBeyond(groupId: string, read: number): Promise<void> {
    while (!this.closed && read >= (this.readAheadCounts.get(groupId) ?? READ_AHEAD)) {
      await new Promise<void>((resolve) => this.readAheadWakers.set(groupId, resolve));
    }
  }

  /**
   * Reads the whole records the chat has not asked for yet, newest first, a few at a time in idle time,
   * so that scrolling back finds them in memory and the start is not held up by them; as far as
   * `READ_AHEAD` past the newest the chat asked for.
   */
  private readRestLater(groupId: string): void {
    if (this.closed || this.restReads.has(groupId)) return;
    this.restReads.add(groupId);
    void (async () => {
      try {
        await afterStart();
        await idleTime();
        const index = await this.index(groupId);
        const ids = index.ids().slice().reverse();
        for (let i = 0; i < ids.length && !this.closed; i += REST_BATCH) {
          await this.readAheadBeyond(groupId, i);
          if (this.closed) return;
          await idleTime();
          if (this.closed) return;
          await this.recordsOf(groupId, ids.slice(i, i + REST_BATCH));
        }
      } catch (error) {
        console.warn("[GroupStore] reading older records failed", errorText(error));
      }
    })();
  }

  /** The group's index file is to be written again, soon, once for many changes. */
  private indexChanged(groupId: string): void {
    if (this.closed) return;
    this.dirtyIndexes.add(groupId);
    this.indexTimer ??= setTimeout(() => {
      this.indexTimer = null;
      void this.flush();
    }, INDEX_WRITE_DELAY_MS);
  }

  /** Writes the index files that changed, one write at a time. A failed write is tried at the next change. */
  flush(): Promise<void> {
    if (this.indexTimer !== null) clearTimeout(this.indexTimer);
    this.indexTimer = null;
    const run = this.indexWrites.then(async () => {
      for (const groupId of [...this.dirtyIndexes]) {
        this.dirtyIndexes.delete(groupId);
        try {
          const index = await this.index(groupId);
          const directory = await this.groupDirectory(groupId);
          await this.writeText(joinPath(directory, INDEX_FILE), index.encode());
        } catch (error) {
          console.warn("[GroupStore] writing the index failed", errorText(error));
        }
      }
    });
    this.indexWrites = run;
    return run;
  }

  /** Stops the reading ahead; index writes still due are made. */
  close(): void {
    this.closed = true;
    for (const wake of this.readAheadWakers.values()) wake();
    this.readAheadWakers.clear();
    void this.flush();
  }

  /**
   * The "group.json" objects of the group folders on this device. The folder is listed once; later
   * calls answer from memory, which every `writeGroup` keeps up to date.
   */
  async localGroups(): Promise<JsonMap[]> {
    return [...(await this.loadStoredGroups()).values()].map((stored) => stored.group);
  }

  /** Stores the group's metadata; an unchanged object is not written again. */
  async writeGroup(groupId: string, group: JsonMap): Promise<void> {
    const stored = await this.loadStoredGroups();
    const name = safeName(groupId);
    const text = encodeJson(group);
    if (stored.get(name)?.text === text) return;
    await this.writeText(joinPath(await this.groupDirectory(groupId), "group.json"), text);
    stored.set(name, { group, text });
  }

  private loadStoredGroups(): Promise<Map<string, StoredGroup>> {
    if (this.storedGroups === null) {
      const loading = this.readStoredGroups();
      this.storedGroups = loading;
      loading.catch(() => {
        if (this.storedGroups === loading) this.storedGroups = null;
      });
    }
    return this.storedGroups;
  }

  private async readStoredGroups(): Promise<Map<string, StoredGroup>> {
    const directory = await this.directory();
    const names = await this.files.list(directory);
    const stored = new Map<string, StoredGroup>();
    await Promise.all(
      names.map(async (name) => {
        try {
          const text = await this.files.readText(joinPath(directory, name, "group.json"));
          const group = decodeJson(text);
          if (isJsonMap(group)) stored.set(name, { group, text: encodeJson(group) });
        } catch {
          // A file, or a folder without a readable "group.json", is no stored group.
        }
      }),
    );
    // Listing order, not the order the reads finished in.
    return new Map(names.filter((name) => stored.has(name)).map((name) => [name, stored.get(name)!]));
  }
}
