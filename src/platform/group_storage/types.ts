export const GROUP_STORAGE_CHANNEL = "tidelark/group_storage";

/** The folder below the app's data directory that holds the group chat history of every account. */
export const GROUP_STORAGE_FOLDER = "group_chats";

/**
 * The host's directory for group chat history. The history exists only on the device, so it lives in
 * app-private storage that outlives restarts and is never the cache directory the system may empty.
 */
export interface GroupStorageChannel {
  /** The absolute path (in the files layer) of the directory, created when missing; null when there is none. */
  directory(): Promise<string | null>;
}
