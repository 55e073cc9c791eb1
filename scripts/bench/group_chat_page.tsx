// Loaded by the group chat benchmark in Chromium: the chat screen over a group of stored messages on
// the browser's real files layer, with the backend as an in-page fake.
import { createRoot } from "react-dom/client";
import "../../src/theme/theme.css";
import { IndexedDbFileSystem } from "../../src/platform/files/web";
import { FakeGroupStorage } from "../../src/platform/group_storage/fake";
import { FakeLifecycle } from "../../src/platform/lifecycle/fake";
import { groupStorageProvider, groupSyncProvider } from "../../src/providers/group_providers";
import { fileSystemProvider, lifecycleProvider } from "../../src/providers/platform_providers";
import { apiClientProvider } from "../../src/providers/providers";
import { GroupChatScreen } from "../../src/screens/groups/group_chat_screen";
import type { ApiClient } from "../../src/services/api/api_client";
import { GroupSyncService } from "../../src/services/groups/group_sync_service";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../src/state";
import { ProviderScope } from "../../src/state/react";
import { FakeGroupApi, FakeStorage, groupObject } from "../../src/testing/fake_group_backend";
import { applyTheme } from "../../src/theme/app_theme";
import { seed } from "./group_store_page";

/**
 * Resolves with the frame's own timestamp, so differences between two results measure frame
 * spacing and not how late a callback ran.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Opens the chat of a group of `count` stored messages: time to the first frame with its bubbles. */
async function measureChat(count: number, scrollFrames: number) {
  applyTheme(document);
  // The time in the name gives each run a new database, so no records from an earlier run are
  // counted.
  const files = new IndexedDbFileSystem(`group_chat_bench_${count}_${Date.now()}`);
  await seed(files, "g1", count);
  const api = new FakeGroupApi();
  api.groups = [groupObject("g1")];
  const lifecycle = new FakeLifecycle();
  const storage = new FakeGroupStorage();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(fileSystemProvider, files),
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(groupStorageProvider, storage),
      overrideWithValue(apiClientProvider, api as unknown as ApiClient),
      overrideWith(groupSyncProvider, (ref) => {
        const service = new GroupSyncService({
          api,
          ownUserId: "u1",
          files,
          storage,
          lifecycle,
          transfer: new FakeStorage(),
          plainHttpOrigin: null,
        });
        ref.onDispose(() => service.dispose());
        return service;
      }),
    ],
  });
  // The empty listener keeps the provider in use until the screen mounts. The refresh is awaited
  // before the clock starts, so the first sync pass is not part of the opening time.
  container.listen(groupSyncProvider, () => {});
  await container.read(groupSyncProvider).refresh();

  const host = document.getElementById("root")!;
  // Seeding and syncing are done by now; the time covers creating the React root and everything up
  // to the bubbles.
  const t0 = performance.now();
  createRoot(host).render(
    <ProviderScope container={container}>
      <GroupChatScreen group={{ id: "g1", name: "小组" }} />
    </ProviderScope>,
  );
  // The loop ends in a callback that runs before the frame with the first bubbles is painted. One
  // more frame is awaited so that the time includes that paint.
  while (host.querySelectorAll('[data-testid="group-message"]').length === 0) await frame();
  await frame();
  const firstFrame = performance.now() - t0;

  // Scroll towards the oldest end a little every frame, as a flick would, widening as it goes.
  const list = host.querySelector<HTMLElement>('[data-testid="group-chat-list"]')!;
  const intervals: number[] = [];
  // Gives the first interval a starting point, so the wait before scrolling is not counted as a
  // long frame.
  let last = await frame();
  for (let i = 0; i < scrollFrames; i++) {
    // At 60 px a frame, 180 frames ask for 10,800 px in all.
    list.scrollTop -= 60;
    // The interval takes in the scroll handling and rendering set off by the line above. At 60 Hz
    // a kept frame gives about 16.7 ms and one missed refresh about 33.3 ms, which is over the
    // driver's limit of about 24.7 ms.
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  // Counts the message elements in the DOM after the scroll, not the stored messages.
  const shown = host.querySelectorAll('[data-testid="group-message"]').length;
  return { firstFrame, intervals, shown };
}

declare global {
  interface Window {
    measureChat: typeof measureChat;
  }
}

window.measureChat = measureChat;
