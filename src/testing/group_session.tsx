// A signed-in user of the stand-in with the group engine running against it: the real sync service
// (its storage addresses are the stand-in's own http origin), a lifecycle the test drives, and the
// real files and microphone of the browser.

import { FakeClipboard } from "../platform/clipboard/fake";
import { FakeImagePicker } from "../platform/image_picker/fake";
import { FakeLifecycle } from "../platform/lifecycle/fake";
import { groupStorageProvider, groupSyncProvider } from "../providers/group_providers";
import {
  clipboardProvider,
  fileSystemProvider,
  imagePickerProvider,
  lifecycleProvider,
} from "../providers/platform_providers";
import { apiClientProvider } from "../providers/providers";
import { GroupSyncService } from "../services/groups/group_sync_service";
import { type Override, overrideWith, overrideWithValue } from "../state";
import { type StandInSession, standInSession } from "./stand_in_session";
import { TEST_BACKEND } from "./test_backend";

export interface GroupSession extends StandInSession {
  readonly lifecycle: FakeLifecycle;
  readonly clipboard: FakeClipboard;
  readonly picker: FakeImagePicker;
  /** The running sync service of the signed-in user. */
  service(): GroupSyncService;
}

export async function groupSession(
  options: { userId?: string; overrides?: Override[] } = {},
): Promise<GroupSession> {
  const userId = options.userId ?? "u1";
  const lifecycle = new FakeLifecycle();
  const clipboard = new FakeClipboard();
  const picker = new FakeImagePicker();
  const syncOverride = overrideWith(groupSyncProvider, (ref) => {
    const service = new GroupSyncService({
      api: ref.read(apiClientProvider),
      ownUserId: userId,
      files: ref.read(fileSystemProvider),
      storage: ref.read(groupStorageProvider),
      lifecycle,
      plainHttpOrigin: new URL(TEST_BACKEND).origin,
    });
    ref.onDispose(() => service.dispose());
    return service;
  });
  const session = await standInSession({
    userId,
    overrides: [
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(clipboardProvider, clipboard),
      overrideWithValue(imagePickerProvider, picker),
      syncOverride,
      ...(options.overrides ?? []),
    ],
  });
  // The home shell keeps the service alive in the app; here the session does.
  session.container.listen(groupSyncProvider, () => {});
  return {
    ...session,
    lifecycle,
    clipboard,
    picker,
    service: () => session.container.read(groupSyncProvider),
  };
}

/** Seeds groups at the stand-in: [{id, name?, owner_id?, members}]. */
export async function seedGroups(body: unknown): Promise<void> {
  await fetch(`${TEST_BACKEND}/__control/groups/seed`, { method: "POST", body: JSON.stringify(body) });
}
