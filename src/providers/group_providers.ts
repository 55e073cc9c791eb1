import { createGroupStorage, type GroupStorageChannel } from "../platform/group_storage";
import { RecorderService } from "../services/audio/recorder_service";
import { GroupChatPlayer } from "../services/groups/group_chat_player";
import { GroupSyncService } from "../services/groups/group_sync_service";
import { provider } from "../state";
import { audioPlatformProvider } from "./audio_platform_providers";
import { fileSystemProvider, lifecycleProvider, microphoneFactoryProvider } from "./platform_providers";
import { apiClientProvider, signedInUserId, unreadMessageCountProvider } from "./providers";

/** The host's directory for group chat history ("tidelark/group_storage"). */
export const groupStorageProvider = provider<GroupStorageChannel>(
  (ref) => createGroupStorage(ref.watch(fileSystemProvider)),
  { name: "groupStorageProvider" },
);

/**
 * The signed-in user's `GroupSyncService`. It exists while something watches it (the home shell keeps
 * it for as long as it is shown) and is disposed when nothing does. It follows the user id alone: a
 * profile edit keeps the running service, its caches and its downloads; another account, or none,
 * gets a new one. A change of the groups refetches the unread message count.
 */
export const groupSyncProvider = provider<GroupSyncService>(
  (ref) => {
    const userId = ref.watch(signedInUserId);
    const service = new GroupSyncService({
      api: ref.read(apiClientProvider),
      ownUserId: userId,
      onGroupsChanged: () => {
        if (ref.mounted) ref.invalidate(unreadMessageCountProvider);
      },
      files: ref.read(fileSystemProvider),
      storage: ref.read(groupStorageProvider),
      // The sync polls only while the app is in the foreground.
      lifecycle: ref.read(lifecycleProvider),
    });
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "groupSyncProvider", autoDispose: true },
);

/** Builds the chat screen's own recorder and player; each chat screen releases its pair on closing. */
export const groupChatMediaProvider = provider(
  (ref) => {
    const newMicrophone = ref.watch(microphoneFactoryProvider);
    const audio = ref.watch(audioPlatformProvider);
    const files = ref.watch(fileSystemProvider);
    return {
      files,
      lifecycle: ref.watch(lifecycleProvider),
      create: () => ({
        recorder: new RecorderService(newMicrophone(), files),
        player: new GroupChatPlayer(audio.createPlayer(), files),
      }),
    };
  },
  { name: "groupChatMediaProvider" },
);
