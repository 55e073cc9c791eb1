// Loaded by the group chat benchmark in Chromium: a start of the app with a group of thousands of
// stored messages on the browser's real files layer, its chat opened at once, with the backend as an
// in-page fake; then scrolling that chat back to its oldest message, and idle sync passes under the
// groups list, the chat and the members screen.
import { Profiler, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import "../../src/theme/theme.css";
import { FakeClipboard } from "../../src/platform/clipboard/fake";
import { IndexedDbFileSystem } from "../../src/platform/files/web";
import { FakeGroupStorage } from "../../src/platform/group_storage/fake";
import { FakeLifecycle } from "../../src/platform/lifecycle/fake";
import { FakePreferences } from "../../src/platform/preferences/fake";
import { groupStorageProvider, groupSyncProvider } from "../../src/providers/group_providers";
import {
  clipboardProvider,
  fileSystemProvider,
  lifecycleProvider,
  preferencesProvider,
} from "../../src/providers/platform_providers";
import { apiClientProvider } from "../../src/providers/providers";
import { GroupChatScreen } from "../../src/screens/groups/group_chat_screen";
import { GroupMembersScreen } from "../../src/screens/groups/group_members_screen";
import { GroupsScreen } from "../../src/screens/groups/groups_screen";
import type { ApiClient } from "../../src/services/api/api_client";
import { GroupChatStore } from "../../src/services/groups/group_chat_store";
import { GroupSyncService } from "../../src/services/groups/group_sync_service";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../src/state";
import { ProviderScope } from "../../src/state/react";
import { FakeGroupApi, FakeStorage, groupObject } from "../../src/testing/fake_group_backend";
import { applyTheme } from "../../src/theme/app_theme";
import { seed } from "./group_seed";

const DB = "group_cold_bench";
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frame lengths (rAF to rAF) from now until `stop` is called. */
function recordFrames(): { stop: () => number[] } {
  const intervals: number[] = [];
  let running = true;
  let last = performance.now();
  const step = (now: number) => {
    intervals.push(now - last);
    last = now;
    if (running) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return {
    stop: () => {
      running = false;
      return intervals;
    },
  };
}

/**
 * Stores `count` messages of one group as an earlier run left them, and opens the store once, as the
 * first start after an update does: it reads every record to build the group's index file. Timed from
 * the first call to the order and the newest 30 records; with the longest frame meanwhile.
 */
async function prepareColdStart(count: number) {
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(DB);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
  const files = new IndexedDbFileSystem(DB);
  await seed(files, "g1", count);
  const store = new GroupChatStore({ files, storage: new FakeGroupStorage(), ownUserId: "u1" });
  const frames = recordFrames();
  const t0 = performance.now();
  const ids = await store.messageIds("g1");
  await store.records("g1", ids.slice(-30));
  const migration = performance.now() - t0;
  await store.messages("g1");
  await store.flush();
  const intervals = frames.stop();
  store.close();
  return { migration, longest: Math.max(...intervals) };
}

let container: ProviderContainer;
let api: FakeGroupApi;
let root: Root;
const renders: Record<string, number> = {};

function counted(id: string, children: ReactNode) {
  return (
    <Profiler
      id={id}
      onRender={() => {
        renders[id] = (renders[id] ?? 0) + 1;
      }}
    >
      {children}
    </Profiler>
  );
}

/**
 * A start of the app on a fresh page: the sync service is made (as the home shell makes it, which
 * starts its first pass) and the group's chat opens `openAfterMs` later. Times: from the chat's
 * opening to its first bubble on screen, from the start to the end of the first pass; and every frame
 * over the `watchMs` from the start.
 */
async function measureColdStart(watchMs: number, openAfterMs: number) {
  applyTheme(document);
  const files = new IndexedDbFileSystem(DB);
  api = new FakeGroupApi();
  api.groups = [groupObject("g1")];
  const lifecycle = new FakeLifecycle();
  const storage = new FakeGroupStorage();
  container = new ProviderContainer({
    overrides: [
      overrideWithValue(fileSystemProvider, files),
      overrideWithValue(lifecycleProvider, lifecycle),
      overrideWithValue(groupStorageProvider, storage),
      overrideWithValue(preferencesProvider, new FakePreferences()),
      overrideWithValue(clipboardProvider, new FakeClipboard()),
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
  const host = document.getElementById("root")!;
  const frames = recordFrames();
  const t0 = performance.now();
  container.listen(groupSyncProvider, () => {});
  const service = container.read(groupSyncProvider);
  root = createRoot(host);
  let opened = 0;
  let firstBubble = 0;
  let passEnded = 0;
  while (performance.now() - t0 < watchMs) {
    if (opened === 0 && performance.now() - t0 >= openAfterMs) {
      opened = performance.now();
      root.render(
        <ProviderScope container={container}>
          {counted("chat", <GroupChatScreen group={{ id: "g1", name: "小组" }} />)}
        </ProviderScope>,
      );
    }
    await frame();
    if (opened !== 0 && firstBubble === 0 && host.querySelector('[data-testid="group-message"]'))
      firstBubble = performance.now() - opened;
    if (passEnded === 0 && !service.loading) passEnded = performance.now() - t0;
  }
  const intervals = frames.stop();
  return { firstBubble, passEnded, intervals };
}

/**
 * Scrolls the open chat towards its oldest message, `step` pixels a frame, until that message shows as
 * a whole bubble (not as the outline a fast scroll draws): the frame in which the list lands counts.
 */
async function measureScrollToOldest(step: number, maxFrames: number) {
  const host = document.getElementById("root")!;
  const list = host.querySelector<HTMLElement>('[data-testid="group-chat-list"]')!;
  // The oldest by time: the seed gives message n the time (n * 7919) mod count minutes.
  const oldest = '[data-testid="group-message"][data-message-id="m-g1-0"]';
  const intervals: number[] = [];
  let last = await frame();
  const t0 = last;
  while (!host.querySelector(oldest) && intervals.length < maxFrames) {
    list.scrollTop -= step;
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  return { intervals, reached: host.querySelector(oldest) !== null, ms: last - t0 };
}

/**
 * With the groups list, the chat and the members screen shown: `passes` sync passes with nothing new.
 * Counts the service's change notifications and the screens' renders during them.
 */
async function measureIdlePasses(passes: number) {
  const service = container.read(groupSyncProvider);
  root.render(
    <ProviderScope container={container}>
      {counted("groups list", <GroupsScreen embedded />)}
      {counted("chat", <GroupChatScreen group={{ id: "g1", name: "小组" }} />)}
      {counted("members", <GroupMembersScreen groupId="g1" />)}
    </ProviderScope>,
  );
  await service.refresh();
  await pause(500);
  for (const key of Object.keys(renders)) renders[key] = 0;
  let notices = 0;
  const stop = service.addListener(() => {
    notices += 1;
  });
  for (let i = 0; i < passes; i++) await service.refresh();
  await pause(300);
  stop();
  return { notices, renders: { ...renders } };
}

declare global {
  interface Window {
    prepareColdStart: typeof prepareColdStart;
    measureColdStart: typeof measureColdStart;
    measureScrollToOldest: typeof measureScrollToOldest;
    measureIdlePasses: typeof measureIdlePasses;
  }
}

window.prepareColdStart = prepareColdStart;
window.measureColdStart = measureColdStart;
window.measureScrollToOldest = measureScrollToOldest;
window.measureIdlePasses = measureIdlePasses;
