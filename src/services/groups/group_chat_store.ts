import { StateError } from "../../core/errors";
import { decodeJson, encodeJson, isJsonMap, type JsonMap } from "../../models/json_readers";
import { type FileSystem, joinPath } from "../../platform/files/types";
import type { GroupStorageChannel } from "../../platform/group_storage/types";
import { type ChatRecord, compareText, newClientId, safeName, textOf, timeKey } from "./group_records";

const RECORD_SUFFIX = ".message.json";

/**
 * Record files read at once while a group loads. Thousands of reads started together queue up in the
 * storage layer (IndexedDB transactions, bridge calls) and finish far later than a few dozen at a time.
 */
const READS_IN_FLIGHT = 32;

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

/**
 * One group's records by id, the in-memory copy of its record files. Records are shared with readers,
 * who must not change them: a change is a new record saved through the store. The chat order is
 * kept sorted between writes, as the chat reads it far more often than a record arrives.
 */
export class GroupIndex {
  private readonly records = new Map<string, ChatRecord>();
  private readonly times = new Map<string, string>();
  private sorted: ChatRecord[] | null = null;

  get size(): number {
    return this.records.size;
  }

  get(id: string): ChatRecord | undefined {
    return this.records.get(id);
  }

  values(): IterableIterator<ChatRecord> {
    return this.records.values();
  }

  /** Puts a record under its "id", which must be a text. */
  set(record: ChatRecord): void {
    const id = textOf(record, "id");
    if (id === null) throw new StateError("[GroupStore] a record without a text id");
    this.records.set(id, record);
    this.times.set(id, timeKey(textOf(record, "created_at") ?? ""));
    this.sorted = null;
  }

  /** A new list of the records, by time, then by id. */
  list(): ChatRecord[] {
    if (this.sorted === null) {
      const entries = [...this.records.entries()];
      entries.sort(
        ([a], [b]) => compareText(this.times.get(a) ?? "", this.times.get(b) ?? "") || compareText(a, b),
      );
      this.sorted = entries.map(([, record]) => record);
    }
    return this.sorted.slice();
  }
}

export interface GroupChatStoreOptions {
  files: FileSystem;
  storage: GroupStorageChannel;
  /** The signed-in user; with none, nothing can be opened. */
  ownUserId: string | null;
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
  /** The "group.json" of each group folder, by folder name, once the account folder was listed. */
  private storedGroups: Promise<Map<string, StoredGroup>> | null = null;

  constructor(options: GroupChatStoreOptions) {
    this.files = options.files;
    this.storage = options.storage;
    this.ownUserId = options.ownUserId;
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
    await this.files.writeText(temporary, text);
    await this.files.rename(temporary, path);
  }

  /** Writes a record and then puts it into the group's index; a failed write leaves the index alone. */
  async saveMessage(groupId: string, file: string, record: ChatRecord): Promise<void> {
    const index = await this.index(groupId);
    await this.writeJson(file, record);
    index.set(record);
  }

  /** The group's index, read from its folder on first use; a failed read is tried again next time. */
  index(groupId: string): Promise<GroupIndex> {
    let pending = this.recordIndexes.get(groupId);
    if (pending === undefined) {
      const loading = this.readRecords(groupId);
      pending = loading;
      this.recordIndexes.set(groupId, loading);
      loading.catch(() => {
        if (this.recordIndexes.get(groupId) === loading) this.recordIndexes.delete(groupId);
      });
    }
    return pending;
  }

  private async readRecords(groupId: string): Promise<GroupIndex> {
    const directory = await this.groupDirectory(groupId);
    const names = (await this.files.list(directory)).filter((name) => name.endsWith(RECORD_SUFFIX));
    const records = await mapLimited(names, READS_IN_FLIGHT, (name) =>
      this.readRecord(joinPath(directory, name)),
    );
    const index = new GroupIndex();
    // In listing order, so that of two files with one id the one listed later wins.
    for (const record of records) if (record !== null) index.set(record);
    return index;
  }

  /** A record file's object, or null when it can't be read, isn't JSON, isn't an object or has no text id. */
  private async readRecord(path: string): Promise<ChatRecord | null> {
    try {
      const value = decodeJson(await this.files.readText(path));
      return isJsonMap(value) && typeof value.id === "string" ? { ...value } : null;
    } catch {
      return null;
    }
  }

  /** All records of the group, in chat order. */
  async messages(groupId: string): Promise<ChatRecord[]> {
    return (await this.index(groupId)).list();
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
