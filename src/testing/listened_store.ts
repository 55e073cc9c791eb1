import { FakeGroupStorage } from "../platform/group_storage/fake";
import { GroupChatStore } from "../services/groups/group_chat_store";
import type { FaultyFileSystem } from "./faulty_files";

/** A chat store of "u1" on `files` that counts the changes it tells its service of. */
export function listenedStore(files: FaultyFileSystem): { store: GroupChatStore; told: () => number } {
  let told = 0;
  const store = new GroupChatStore({
    files,
    storage: new FakeGroupStorage(),
    ownUserId: "u1",
    onChange: () => (told += 1),
  });
  return { store, told: () => told };
}
