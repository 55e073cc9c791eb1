/*
 * Drives the group chat screen in a real browser against a test backend: recording and sending
 * voices, reading old ones, and scrolling a list that draws only part of its rows. A test seeds
 * the group, opens a session and shows the screen, then checks the page, what the backend holds or
 * the files left on the device. `session` and `groupId` are shared by the tests and helpers, so a
 * helper that reads `session` needs it opened first. Seeding comes before the session because the
 * opening helpers wait for the seeded group or its messages.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import { FakeFileSystem } from "../../platform/files/fake";
import { joinPath } from "../../platform/files/types";
import { FakeGroupStorage } from "../../platform/group_storage/fake";
import { FakeLifecycle } from "../../platform/lifecycle/fake";
import { fileSystemProvider } from "../../providers/platform_providers";
import { GroupSyncService } from "../../services/groups/group_sync_service";
import { ProviderScope } from "../../state/react";
import { fillStorage } from "../../testing/full_storage";
import { type GroupSession, groupSession, seedGroups } from "../../testing/group_session";
import { mount } from "../../testing/mount";
import { addRule, resetBackend, signedInStandInClient, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { GroupChatScreen } from "./group_chat_screen";

let session: GroupSession;
let groupId: string;

beforeAll(async () => {
  applyTheme(document);
  await page.viewport(390, 844);
});

beforeEach(async () => {
  await resetBackend();
  // The browser's files outlive a test, so every test gets a group of its own.
  groupId = `g_${crypto.randomUUID().slice(0, 8)}`;
  // The session's user acts as u1, the owner; u2 is the one other member, which makes it the sole
  // recipient of what the tests send.
  await seedGroups({ groups: [{ id: groupId, name: "周末口语角", owner_id: "u1", members: ["u1", "u2"] }] });
});

const recordButton = () => page.getByTestId("group-record-button");
const bubbles = () => document.querySelectorAll('[data-testid="group-message"]');
/**
 * How far a bubble's voice button stands from the list's content edges (whole pixels), and whether it
 * shows an icon.
 */
function voiceEdges(bubble: Element): { left: number; right: number; icon: boolean } {
  const list = document.querySelector<HTMLElement>('[data-testid="group-chat-list"]')!;
  const voice = bubble.querySelector("button")!;
  const box = list.getBoundingClientRect();
  // The left padding is used for both sides. With a list from 0 to 390 and 16 px of padding, a
  // button ending at 374 gives right = 390 - 16 - 374 = 0: flush with the content edge.
  const padding = Number.parseFloat(getComputedStyle(list).paddingLeft);
  const at = voice.getBoundingClientRect();
  const icon = getComputedStyle(voice, "::before");
  return {
    left: Math.round(at.left - box.left - padding),
    right: Math.round(box.right - padding - at.right),
    icon: icon.width === "20px" && icon.maskImage.includes("svg"),
  };
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits for the group to reach the service before pushing, because the screen treats a group the
 * service doesn't list as one the user has left. The push isn't awaited: its promise settles when
 * the screen closes. The final wait is for the empty-chat text, so this helper suits only groups
 * without messages.
 */
async function openChat(): Promise<void> {
  session = await groupSession();
  await vi.waitFor(() => expect(session.service().groups.length).toBe(1), { timeout: 5000 });
  void session.navigator.push(<GroupChatScreen group={{ id: groupId, name: "周末口语角" }} />);
  await expect.element(page.getByText("还没有语音，先打个招呼吧。")).toBeVisible();
}

async function serverMessages(): Promise<{ id: string; published: boolean; recipients: string[] }[]> {
  return (await fetch(`${TEST_BACKEND}/__control/groups/${groupId}/messages`)).json();
}

/** Records for about `ms` and stops; resolves once the screen is idle again. */
async function record(ms: number): Promise<void> {
  await userEvent.click(recordButton());
  // The count of `ms` starts once the button offers to stop, so the time the recorder takes to
  // start isn't part of it.
  await expect.element(recordButton(), { timeout: 8000 }).toHaveTextContent(/结束并发送/);
  await pause(ms);
  await userEvent.click(recordButton());
  // One button starts and stops, so its idle label is the sign that the work after stopping is
  // over. A recording that couldn't be stored leaves another label, so this helper can't serve the
  // full-storage test.
  await expect.element(recordButton(), { timeout: 10000 }).toHaveTextContent("点击说话");
}

/** Fills the storage under the keys `where` accepts until the returned function is called. */
function fillStorageOf(where: (key: IDBValidKey | undefined) => boolean): () => void {
  // The filling stays installed; the returned function only flips a flag that the predicate reads,
  // after which no key is matched.
  let full = true;
  fillStorage(0, (key) => full && where(key));
  return () => {
    full = false;
  };
}

/**
 * The prefix leaves out other temporary files, such as the `tone.wav` one helper writes. Needs an
 * open session, whose file system it lists.
 */
async function temporaryRecordings(): Promise<string[]> {
  const files = session.container.read(fileSystemProvider);
  return (await files.list(await files.dir("temporary"))).filter((name) => name.startsWith("group-"));
}

describe("recording a voice message", () => {
  it("sends it, and a second member's device receives and stores it", async () => {
    await openChat();
    await record(1300);
    await vi.waitFor(() => expect(bubbles().length).toBe(1), { timeout: 5000 });
    expect(bubbles()[bubbles().length - 1].textContent).toContain("2 秒");
    // The user's own voice at the right of the list (measured together: the page may be sliding in).
    expect(voiceEdges(bubbles()[0])).toEqual({ left: expect.any(Number), right: 0, icon: true });
    const [sent] = await serverMessages();
    expect(sent).toMatchObject({ published: true, recipients: ["u2"] });
    expect(await temporaryRecordings()).toEqual([]);

    // The second device starts with empty files and storage of its own, so what it ends up holding
    // must have come through the backend.
    const other = new GroupSyncService({
      api: await signedInStandInClient("u2"),
      ownUserId: "u2",
      files: new FakeFileSystem(),
      storage: new FakeGroupStorage(),
      lifecycle: new FakeLifecycle(),
      plainHttpOrigin: new URL(TEST_BACKEND).origin,
    });
    try {
      await vi.waitFor(
        async () => {
          // Until the message arrives `received` is undefined and the first check fails, which
          // makes `waitFor` try again. A path means the audio is stored, and a cleared
          // `ack_pending` that no acknowledgement is owed any more.
          const [received] = await other.messages(groupId);
          expect(received?.path).toBeTruthy();
          expect(received?.ack_pending).toBe(false);
        },
        { timeout: 8000 },
      );
    } finally {
      other.dispose();
    }
    await page.screenshot({ path: "../../../test-results/screenshots/group_chat.png" });
  });

  it("refuses a 400 ms recording with a message, sends nothing and leaves no file", async () => {
    await openChat();
    await record(400);
    await expect.element(page.getByText("录音太短，请再说一次")).toBeVisible();
    expect(bubbles().length).toBe(0);
    expect(await serverMessages()).toEqual([]);
    expect(await temporaryRecordings()).toEqual([]);
  });

  it("deletes the file of a recording the user cancels", async () => {
    await openChat();
    await userEvent.click(recordButton());
    await expect.element(recordButton(), { timeout: 8000 }).toHaveTextContent(/结束并发送/);
    await pause(800);
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    await expect.element(recordButton()).toHaveTextContent("点击说话");
    await vi.waitFor(async () => expect(await temporaryRecordings()).toEqual([]));
    expect(await serverMessages()).toEqual([]);
  });

  it("keeps a recording the full device could not store, says why, and sends it once there is room", async () => {
    await openChat();
    await userEvent.click(recordButton());
    await expect.element(recordButton(), { timeout: 8000 }).toHaveTextContent(/结束并发送/);
    await pause(1300);
    // Only the group folder is full: the recording itself was written to the cache.
    const undo = fillStorageOf((key) => typeof key === "string" && key.startsWith("/data/"));
    await userEvent.click(recordButton());
    await expect.element(page.getByText("存储空间不足，请清理手机存储空间后重试")).toBeVisible();
    // The label tells that the next tap resends the kept file instead of starting a new recording;
    // one temporary file must remain for that.
    await expect.element(recordButton()).toHaveTextContent("重新发送");
    expect(await temporaryRecordings()).toHaveLength(1);
    expect(bubbles().length).toBe(0);

    undo();
    await userEvent.click(recordButton());
    await vi.waitFor(() => expect(bubbles().length).toBe(1), { timeout: 5000 });
    await expect.element(recordButton()).toHaveTextContent("点击说话");
    expect((await serverMessages())[0]).toMatchObject({ published: true });
    expect(await temporaryRecordings()).toEqual([]);
  });

  it("discards a recording when the app goes to the background", async () => {
    await openChat();
    await userEvent.click(recordButton());
    await expect.element(recordButton(), { timeout: 8000 }).toHaveTextContent(/结束并发送/);
    await pause(800);
    session.lifecycle.setActive(false);
    await expect.element(recordButton()).toHaveTextContent("点击说话");
    // Gives a wrongly sent message time to turn up; without the pause the two checks for nothing
    // could pass too early.
    await pause(300);
    expect(bubbles().length).toBe(0);
    expect(await serverMessages()).toEqual([]);
    // Nor its file, which would stay in the temporary folder.
    await vi.waitFor(async () => expect(await temporaryRecordings()).toEqual([]));
  });

  it("cancels a recording whose start the trip to the background overtook", async () => {
    await openChat();
    await userEvent.click(recordButton());
    // The recorder is still starting (the microphone and the encoder load) when the app leaves.
    session.lifecycle.setActive(false);
    // Long enough for a start that wasn't cancelled to finish and change the label. The label is
    // then read once, without retries, so that a recording in progress can't be waited away.
    await pause(2500);
    expect(recordButton().element().textContent).toBe("点击说话");
    session.lifecycle.setActive(true);
    await pause(300);
    expect(recordButton().element().textContent).toBe("点击说话");
    await vi.waitFor(async () => expect(await temporaryRecordings()).toEqual([]));
  });
});

it("keeps a group the user is no longer in readable, with no recording and no management", async () => {
  session = await groupSession();
  // `gone_group` was never seeded, so the test waits for loading to end: only then does its
  // absence from the list mean that the user isn't in it.
  await vi.waitFor(() => expect(session.service().loading).toBe(false), { timeout: 5000 });
  void session.navigator.push(<GroupChatScreen group={{ id: "gone_group", name: "旧小组" }} />);
  await expect.element(page.getByText("已退出、被移出或小组已解散，仅保留本机聊天记录。")).toBeVisible();
  await expect.element(page.getByTestId("group-chat-title")).toHaveTextContent("旧小组");
  // `query()` gives null for a missing element where `element()` would throw. These checks follow
  // the visible notice, so the screen has already settled on its read-only view.
  expect(page.getByTestId("group-record-button").query()).toBeNull();
  expect(page.getByRole("button", { name: "小组管理" }).query()).toBeNull();
  expect(page.getByRole("button", { name: "聊天记录说明" }).query()).toBeNull();
});

// Strict mode runs each effect, its cleanup and the effect again on mounting. State or
// subscriptions that the cleanup tears down and the second run doesn't restore would make the
// recording fail here.
it("works under strict mode's double mount, as in development", async () => {
  session = await groupSession();
  await vi.waitFor(() => expect(session.service().groups.length).toBe(1), { timeout: 5000 });
  mount(
    <ProviderScope container={session.container}>
      <div style={{ height: 844 }}>
        <GroupChatScreen group={{ id: groupId, name: "周末口语角" }} />
      </div>
    </ProviderScope>,
    { strict: true },
  );
  await expect.element(page.getByText("还没有语音，先打个招呼吧。")).toBeVisible();
  await record(1300);
  await vi.waitFor(() => expect(bubbles().length).toBe(1), { timeout: 5000 });
});

describe("reading and playing", () => {
  // Puts a voice into the group on the backend as if u2 had sent it. `created_at` decides its
  // place in the chat; the stated 2000 ms suits the tone file the tests pass.
  async function voiceFromU2(audio: string, createdAt: string, senderName = "小林"): Promise<void> {
    await fetch(`${TEST_BACKEND}/__control/groups/voice`, {
      method: "POST",
      body: JSON.stringify({
        group_id: groupId,
        sender_id: "u2",
        sender_name: senderName,
        audio_base64: audio,
        duration_ms: 2000,
        created_at: createdAt,
      }),
    });
  }

  async function toneBase64(): Promise<string> {
    const bytes = new Uint8Array(
      await (await fetch(`${TEST_BACKEND}/media/audio/tone_2000ms.wav`)).arrayBuffer(),
    );
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }

  // One hour back leaves room for later messages without dating them in the future: `at(40)` is 40
  // s after the start and 6 s after `at(34)`.
  const start = Date.now() - 3_600_000;
  const at = (i: number) => new Date(start + i * 1000).toISOString();
  /** The bubble `i` rows above the newest shown. */
  const bubble = (i: number) => page.getByTestId("group-message").nth(-1 - i);
  const list = () => document.querySelector<HTMLElement>('[data-testid="group-chat-list"]')!;
  // Counts the messages in the loaded window, which the list writes to `data-messages`.
  // `bubbles()` counts the rows actually in the page, so it can be smaller.
  const shown = () => Number(list().dataset.messages);
  // The list runs from the bottom: scrollTop is 0 at the newest end and negative towards the oldest.
  const fromNewest = () => -list().scrollTop;
  // With 3000 px of content in an 800 px list, a scrollTop of -600 leaves 3000 - 800 - 600 = 1600
  // px to the oldest end; at -2200 it is 0.
  const towardsOldest = () => list().scrollHeight - list().clientHeight + list().scrollTop;

  /** Starts the session, and opens the chat once the device holds the group's `count` messages. */
  async function openChatOf(count: number) {
    // `count` covers events too, not just voices. The screen opens after the messages are stored,
    // so the first window is drawn from a complete history.
    session = await groupSession();
    await vi.waitFor(async () => expect((await session.service().messages(groupId)).length).toBe(count), {
      timeout: 10000,
    });
    void session.navigator.push(<GroupChatScreen group={{ id: groupId, name: "周末口语角" }} />);
  }

  it("stops syncing a message whose acknowledgement the backend refuses as gone", async () => {
    await addRule({
      method: "POST",
      path: "/api/groups/deliveries/*",
      action: "status",
      status: 404,
      body: {},
    });
    await voiceFromU2(await toneBase64(), at(0));
    // `openChat` would wait for the empty-chat text, which a group with a message doesn't show.
    session = await groupSession();
    void session.navigator.push(<GroupChatScreen group={{ id: groupId, name: "周末口语角" }} />);
    await vi.waitFor(() => expect(bubbles().length).toBe(1), { timeout: 8000 });
    await expect.element(page.getByText("正在同步历史语音")).not.toBeInTheDocument();
    const [stored] = await session.service().messages(groupId);
    // The acknowledgement is given up rather than kept for another try, while the message itself
    // stays received.
    expect(stored).toMatchObject({ status: "received", ack_pending: false });
  });

  it("keeps a long unbroken name on the screen: a sender's cut with an ellipsis, an event's wrapped", async () => {
    const event = `${"y".repeat(300)} 加入了小组`;
    // Seeds the same group again, now with an event one second after the voice; together they make
    // the two records awaited below, of which one is a bubble.
    await seedGroups({
      groups: [
        {
          id: groupId,
          name: "周末口语角",
          owner_id: "u1",
          members: ["u1", "u2"],
          events: [{ id: "e1", body: event, createdAt: at(1) }],
        },
      ],
    });
    await voiceFromU2(await toneBase64(), at(0), "z".repeat(600));
    await openChatOf(2);
    await vi.waitFor(() => expect(bubbles().length).toBe(1));
    const name = bubble(0).element().firstElementChild as HTMLElement;
    expect(name.textContent).toBe("z".repeat(600));
    // Measured against the list, which may still be sliding in.
    expect(name.getBoundingClientRect().right).toBeLessThanOrEqual(list().getBoundingClientRect().right);
    expect(getComputedStyle(name).textOverflow).toBe("ellipsis");
    // The event line is read whole, over several lines, and the list doesn't scroll sideways.
    await expect.element(page.getByText(event)).toBeVisible();
    expect(page.getByText(event).element().getBoundingClientRect().height).toBeGreaterThan(40);
    expect(list().scrollWidth).toBeLessThanOrEqual(list().clientWidth);
  });

  it("puts the rows in the page in reading order, oldest first, for screen readers and the Tab key", async () => {
    const tone = await toneBase64();
    for (let i = 0; i < 6; i++) await voiceFromU2(tone, at(i), `成员${i}`);
    await openChatOf(6);
    await vi.waitFor(() => expect(bubbles().length).toBe(6));
    // `querySelectorAll` returns elements in document order, which is the order screen readers and
    // Tab follow, whatever the styling does on screen.
    const names = () => [...bubbles()].map((b) => b.firstElementChild?.textContent);
    expect(names()).toEqual(["成员0", "成员1", "成员2", "成员3", "成员4", "成员5"]);
    // Other members' voices at the left.
    expect(voiceEdges(bubbles()[0])).toEqual({ left: 0, right: expect.any(Number), icon: true });
    // Tab goes from one voice button to the next one below it.
    const buttons = [...bubbles()].map((b) => b.querySelector("button")!);
    buttons[2].focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(buttons[3]);
  });

  it("widens through older messages, holds new ones back while reading, and plays one at a time", async () => {
    const tone = await toneBase64();
    for (let i = 0; i < 35; i++) await voiceFromU2(tone, at(i));
    // Set before the session opens: at 20 a page, the 35 messages take two pages, 20 and 15.
    await fetch(`${TEST_BACKEND}/__control/groups/seed`, {
      method: "POST",
      body: JSON.stringify({ page_size: 20 }),
    });
    await openChatOf(35);
    await vi.waitFor(() => expect(shown()).toBe(30));
    // It opens at the newest message, and only the rows in view are in the page.
    await vi.waitFor(() => expect(fromNewest()).toBeLessThan(5));
    expect(bubbles().length).toBeLessThan(30);
    expect(bubbles()[bubbles().length - 1].textContent).toContain("2 秒");
    // Scrolling to the oldest end widens the window; the row in view keeps its place.
    list().scrollTop = -list().scrollHeight;
    // Read back because the browser clamps the value: asking for the full `scrollHeight` stops one
    // list height short of it.
    const top = list().scrollTop;
    await vi.waitFor(() => expect(shown()).toBe(35));
    await pause(100);
    // (within the few pixels by which measured rows differ from their estimate)
    expect(Math.abs(list().scrollTop - top)).toBeLessThan(12);
    // Positions count from the newest end, so rows added at the other end leave scrollTop alone
    // and show up as fresh room to scroll.
    expect(towardsOldest()).toBeGreaterThan(200);
    list().scrollTop = -list().scrollHeight;
    await expect.element(page.getByText("加载更早的消息")).not.toBeInTheDocument();

    // Reading older messages: a new one waits behind the button.
    list().scrollTop = -600;
    await pause(100);
    const reading = list().scrollTop;
    await voiceFromU2(tone, at(40));
    await session.service().refresh();
    await expect.element(page.getByRole("button", { name: "有新消息，回到最新" })).toBeVisible();
    expect(shown()).toBe(35);
    expect(Math.abs(list().scrollTop - reading)).toBeLessThan(2);
    await userEvent.click(page.getByRole("button", { name: "有新消息，回到最新" }));
    // Going back to the newest shrinks the window to 30 again, now out of 36 messages.
    await vi.waitFor(() => expect(shown()).toBe(30));
    await vi.waitFor(() => expect(fromNewest()).toBeLessThan(5));

    // Play, stop, and switch: a second tap stops; another message takes over.
    const newest = bubble(0).getByRole("button");
    await userEvent.click(newest);
    await vi.waitFor(() => expect(newest.element().hasAttribute("data-playing")).toBe(true), {
      timeout: 8000,
    });
    await userEvent.click(newest);
    await vi.waitFor(() => expect(newest.element().hasAttribute("data-playing")).toBe(false));
    await userEvent.click(newest);
    await vi.waitFor(() => expect(newest.element().hasAttribute("data-playing")).toBe(true), {
      timeout: 8000,
    });
    const older = bubble(1).getByRole("button");
    await userEvent.click(older);
    await vi.waitFor(() => expect(older.element().hasAttribute("data-playing")).toBe(true), {
      timeout: 8000,
    });
    expect(newest.element().hasAttribute("data-playing")).toBe(false);
    await page.screenshot({ path: "../../../test-results/screenshots/group_chat_messages.png" });
  });

  it("draws the rows a flick flies past as outlines, keeps those in view whole, and draws all whole once it stops", async () => {
    const tone = await toneBase64();
    for (let i = 0; i < 30; i++) await voiceFromU2(tone, at(i));
    await openChatOf(30);
    await vi.waitFor(() => expect(shown()).toBe(30));
    await vi.waitFor(() => expect(fromNewest()).toBeLessThan(5));
    await pause(200);
    const outlines = () => list().querySelectorAll("[data-side]");
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // 250 px a frame towards the oldest, stopping short of it: once it is a flight (its second step),
    // the rows that come in are outlines, and those drawn then stay whole.
    let drawn = new Set<string | null>();
    let seen = 0;
    for (let i = 0; i < 5; i++) {
      list().scrollTop -= 250;
      await frame();
      // At the second step the whole rows are noted by id. From the third step on, a whole bubble
      // outside this set means a row was drawn in full during the flight.
      if (i === 1) drawn = new Set([...bubbles()].map((b) => b.getAttribute("data-message-id")));
      if (i < 2) continue;
      // The highest count is kept since outlines can come and go from frame to frame.
      seen = Math.max(seen, outlines().length);
      for (const row of bubbles()) expect(drawn.has(row.getAttribute("data-message-id"))).toBe(true);
    }
    expect(seen).toBeGreaterThan(0);
    expect([...outlines()].every((o) => o.getAttribute("aria-hidden") === "true")).toBe(true);
    await page.screenshot({ path: "../../../test-results/screenshots/group_chat_flight.png" });
    // Resting, every row is a whole bubble again, at the place the outline held.
    expect(towardsOldest()).toBeGreaterThan(100);
    // Less than 1 px of movement after the exchange means the whole rows take up the space their
    // outlines had.
    const restingAt = list().scrollTop;
    await vi.waitFor(() => expect(outlines().length).toBe(0));
    expect(bubbles().length).toBeGreaterThan(5);
    expect(Math.abs(list().scrollTop - restingAt)).toBeLessThan(1);
  });

  /**
   * Opens a chat of 40 own unsent messages, each taller than the list's estimate by its resend control;
   * resolves with their records, and the service and recording to send them with.
   */
  async function chatOfUnsent() {
    // Fails exactly the 40 sends made below; with the rule used up, a later send goes through,
    // which the resend in one test relies on.
    await addRule({
      method: "POST",
      path: `/api/groups/${groupId}/messages`,
      action: "status",
      status: 500,
      times: 40,
    });
    session = await groupSession();
    await vi.waitFor(() => expect(session.service().groups.length).toBe(1), { timeout: 5000 });
    const service = session.service();
    const files = session.container.read(fileSystemProvider);
    const recording = joinPath(await files.dir("temporary"), "tone.wav");
    await files.writeBytes(
      recording,
      new Uint8Array(await (await fetch(`${TEST_BACKEND}/media/audio/tone_2000ms.wav`)).arrayBuffer()),
    );
    for (let i = 0; i < 40; i++) {
      // The rejection is expected and dropped; the record stays behind as failed. Sending one
      // after another keeps the records in the order of the loop.
      await service.send(groupId, GroupSyncService.newClientId(), recording, 2000).catch(() => {});
    }
    const records = await service.messages(groupId);
    expect(records.map((r) => r.status)).toEqual(Array(40).fill("failed"));
    void session.navigator.push(<GroupChatScreen group={{ id: groupId, name: "周末口语角" }} />);
    await vi.waitFor(() => expect(shown()).toBe(30));
    await pause(300);
    return { records, service, recording };
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it("keeps the row in view still when a row below it comes back drawn at another height", async () => {
    const { records, service } = await chatOfUnsent();

    // Read further up; meanwhile one of the newest, drawn before and out of the page now, is sent and
    // loses its resend control.
    list().scrollTop = -1800;
    await pause(300);
    // Index 37 of 0 to 39 is the third newest, far below the view at this point. The null check
    // makes sure it isn't drawn, so its new height can't be measured yet.
    const changed = records[37];
    expect(list().querySelector(`[data-message-id="${changed.id}"]`)).toBeNull();
    // Sends again under the same client id and stored audio, so the record changes from failed to
    // sent instead of a second one being added.
    await service.send(groupId, changed.id as string, changed.path as string, 2000);
    expect((await service.messages(groupId))[37].status).toBe("sent");
    await pause(300);

    // Back towards the newest: the row in view follows the finger, pixel for pixel.
    const row = (id: string) => list().querySelector(`[data-message-id="${id}"]`)!;
    // From -1800 to -300 in steps of 100 makes about 15 rounds. Each follows the first row that
    // starts inside the list; a row below it that came back shorter, with nothing to make up for
    // it, would shift it by the difference.
    while (list().scrollTop < -300) {
      const watched = [...list().querySelectorAll<HTMLElement>("[data-message-id]")].find(
        (e) => e.getBoundingClientRect().top > list().getBoundingClientRect().top,
      )!;
      const top = watched.getBoundingClientRect().top;
      list().scrollTop += 100;
      // Two frames let the list measure and correct its rows before they are read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Raising scrollTop by 100 moves the content up by 100; precision 0 allows less than half a
      // pixel of error.
      expect(row(watched.dataset.messageId!).getBoundingClientRect().top).toBeCloseTo(top - 100, 0);
    }
    expect(row(changed.id as string).textContent).not.toContain("重试");
  });

  it("draws a flight's rows as outlines, and on landing keeps the row at the middle of the view still and playable", async () => {
    await chatOfUnsent();
    // A flight towards the oldest, 200 px a frame, through rows never drawn before.
    for (let i = 0; i < 10; i++) {
      list().scrollTop -= 200;
      await frame();
    }
    await frame();
    const outlines = () => list().querySelectorAll('[aria-hidden="true"][data-side="own"]');
    expect(outlines().length).toBeGreaterThan(5);
    expect(list().querySelectorAll('[data-testid="group-message"]').length).toBeLessThan(5);
    const box = list().getBoundingClientRect();
    const middle = (box.top + box.bottom) / 2;
    // Outlines carry the message id too, so the row found here may be an outline, and it can be
    // looked up again by id once it is whole.
    const watched = [...list().querySelectorAll<HTMLElement>("[data-message-id]")].find((e) => {
      const at = e.getBoundingClientRect();
      return at.top <= middle && at.bottom >= middle;
    })!;
    const id = watched.dataset.messageId!;
    const top = watched.getBoundingClientRect().top;
    // It stops: the rows are whole again, and the one the eye was on has not moved.
    await vi.waitFor(() => expect(outlines().length).toBe(0));
    await frame();
    await frame();
    const row = list().querySelector<HTMLElement>(`[data-testid="group-message"][data-message-id="${id}"]`)!;
    expect(row.getBoundingClientRect().top).toBeCloseTo(top, 0);
    const voice = row.querySelector("button")!;
    await userEvent.click(voice);
    await vi.waitFor(() => expect(voice.hasAttribute("data-playing")).toBe(true), { timeout: 8000 });

    // A flight back that ends at the newest end lands there, the newest row whole in view.
    while (list().scrollTop < 0) {
      list().scrollTop += 200;
      await frame();
    }
    await vi.waitFor(() => expect(outlines().length).toBe(0));
    await frame();
    await frame();
    expect(fromNewest()).toBeLessThan(1);
    const newest = bubbles()[bubbles().length - 1];
    // The newest row must end inside the list, not below its edge.
    expect(newest.getBoundingClientRect().bottom).toBeLessThanOrEqual(list().getBoundingClientRect().bottom);
  });
});
