// Stored group chats for the group bench pages, written straight to the files layer as earlier runs
// of the app would have left them.
import { encodeJson } from "../../src/models/json_readers";
import type { FileSystem } from "../../src/platform/files/types";
import { FakeGroupStorage } from "../../src/platform/group_storage/fake";
import { GroupChatStore } from "../../src/services/groups/group_chat_store";

/** `count` received messages of a group, written straight to its folder. */
export async function seed(files: FileSystem, groupId: string, count: number): Promise<void> {
  const store = new GroupChatStore({ files, storage: new FakeGroupStorage(), ownUserId: "u1" });
  const dir = await store.groupDirectory(groupId);
  const start = Date.parse("2026-01-01T00:00:00Z");
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, k) => {
        const n = i + k;
        const id = `m-${groupId}-${n}`;
        return files.writeText(
          store.recordFile(dir, id),
          encodeJson({
            id,
            sender_id: "u2",
            sender_name: "小林",
            duration_ms: 3200,
            // Out of order on disk, as deliveries arrive.
            created_at: new Date(start + ((n * 7919) % count) * 60_000).toISOString(),
            path: store.audioFile(dir, id),
            status: "received",
            delivery: { id: `d-${n}`, message_id: id, group_id: groupId, byte_size: 48_000 },
            ack_pending: false,
          }),
        );
      }),
    );
  }
}
