import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { setMicrophonePermission } from "../../testing/browser_permissions";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { DialoguePracticeScreen } from "./dialogue_practice_screen";

const SCENE = { id: "coffee_break", name: "茶水间闲聊" };
const HEARD = "I usually take the subway to work.";
const NEXT_LINE = "That sounds fun! Who are you going with?";
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Replaced by each call of open; tests read the navigator, the preferences and the user id from
 * it.
 */
let session: PracticeSession;

/**
 * Pushes the practice page over an empty root, so the depth returns to 0 when the page has closed.
 * Waiting for the record button means that the first load is over and there is a turn to answer.
 */
async function open(props: { tickMs?: number } = {}) {
  session = await practiceSession();
  // StrictMode's trial unmount must leave a working session behind.
  session.show(<div />, { strict: true });
  // Not awaited: the page stays open for the rest of the test, and waiting for the push here could
  // hold the test up.
  void session.navigator.push(<DialoguePracticeScreen scene={SCENE} {...props} />, {
    name: "dialogue-practice",
  });
  await expect.element(page.getByRole("button", { name: "开始录音" })).toBeVisible();
  // The session id holds a space and a slash, and turn ids are built on it, so request paths must
  // encode them: "s 1/u-t3" becomes "s%201%2Fu-t3".
  return `s 1/${session.userId}`;
}

/**
 * Leaves the page with a kept recording that has not been sent. The pause between start and stop
 * gives the recording some real length.
 */
async function recordAnswer(ms = 700) {
  await page.getByRole("button", { name: "开始录音" }).click();
  await expect.element(page.getByRole("button", { name: /结束录音/ })).toBeVisible();
  await sleep(ms);
  await page.getByRole("button", { name: /结束录音/ }).click();
  await expect.element(page.getByRole("button", { name: "确认发送" })).toBeVisible();
}

/** Scripts the stand-in's next reply as these events, one line each (no line for undefined). */
async function scriptReply(events: unknown[]) {
  await fetch(`${TEST_BACKEND}/__control/dialogue/reply`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ chunks: events.map((e) => `${JSON.stringify(e)}\n`) }),
  });
}

beforeAll(() => applyTheme(document));
beforeEach(async () => {
  await resetBackend();
});
afterEach(async () => {
  await setMicrophonePermission("granted");
});

describe("a round", () => {
  // Follows one whole round in the order in which the user sees it. The intermediate checks depend
  // on the slowed stream and must stay in the stream's order, because each state is soon replaced
  // by the next.
  it("records, sends, shows the stream's events as they arrive, and pages in the history", async () => {
    const sessionId = await open();
    // Turn ids end in the turn's index: for n = 3 this gives the session id followed by "-t3".
    const mine = (n: number) => `${sessionId}-t${n}`;
    await expect.element(page.getByTestId(`turn-${mine(2)}`)).toBeVisible();
    await expect
      .element(page.getByTestId(`turn-${mine(3)}`))
      .toHaveTextContent("What are you planning for the weekend?");
    await expect
      .element(page.getByTestId("dialogue-suggestion"))
      .toHaveTextContent("可以这样回答，也可以自由发挥");
    await expect.element(page.getByTestId("dialogue-today")).toHaveTextContent("今日 0 轮");

    await recordAnswer();
    await page.screenshot({ path: "../../../test-results/screenshots/dialogue_recorded.png" });
    // Each chunk of the reply a quarter second apart, so that every step can be seen.
    await addRule({
      method: "POST",
      path: "/api/dialogue/turns/*",
      action: "delay",
      delayMs: 0,
      chunkDelayMs: 250,
    });
    await page.getByRole("button", { name: "确认发送" }).click();

    const status = page.getByTestId("dialogue-status");
    await expect.element(status).toHaveTextContent("正在识别你的回答…");
    // The last bubble is taken because earlier turns in the list can show answers of their own.
    await expect.element(page.getByTestId("answer-bubble").last()).toHaveTextContent(HEARD);
    await expect.element(status).toHaveTextContent("正在接着聊…");
    await expect.element(page.getByTestId("streaming-bubble")).toHaveTextContent("That sounds fun!");
    await expect.element(page.getByTestId("streaming-bubble")).toHaveTextContent(NEXT_LINE);
    await page.screenshot({ path: "../../../test-results/screenshots/dialogue_streaming.png" });
    // The suggestion is hidden while a round is being sent, although its turn is still in the
    // list.
    expect(page.getByTestId("dialogue-suggestion").query()).toBeNull();

    // "done": the new turn replaces the streamed bubble, and the round counts.
    await expect.element(page.getByTestId(`turn-${mine(4)}`)).toHaveTextContent(NEXT_LINE);
    // Checked right after the new turn has appeared: the same line must not stand there twice,
    // once as a turn and once as a streamed bubble.
    expect(page.getByTestId("streaming-bubble").query()).toBeNull();
    await expect.element(page.getByTestId("dialogue-today")).toHaveTextContent("今日 1 轮");
    await expect.element(page.getByRole("button", { name: "开始录音" })).toBeVisible();
    await page.screenshot({ path: "../../../test-results/screenshots/dialogue_round_done.png" });

    // Picks the upload by method and ending, so other requests, such as those for audio, do not
    // disturb the checks.
    const [upload] = (await seenRequests()).filter((r) => r.method === "POST" && r.path.endsWith("/reply"));
    expect(upload?.path).toBe(`/api/dialogue/turns/${encodeURIComponent(mine(3))}/reply`);
    expect(upload?.parts?.map((p) => p.name)).toEqual(["audio"]);
    // The upload is mono 16-bit PCM at 16000 samples a second, which makes 32000 bytes of sound
    // for each second recorded.
    expect(upload?.parts?.[0]).toMatchObject({
      filename: "answer.wav",
      wav: { format: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16 },
    });

    // The history: the done's session starts at turn 2; the turn before comes on request.
    await page.getByRole("button", { name: "查看更早的对话" }).click();
    await expect.element(page.getByTestId(`turn-${mine(1)}`)).toBeVisible();
    // With turn 1 now first in the list nothing older remains, and the button goes away.
    expect(page.getByRole("button", { name: "查看更早的对话" }).query()).toBeNull();
    // Read from the document itself, since the point is the order on the page: older turns must go
    // in front of those already shown.
    const order = [...document.querySelectorAll('[data-testid^="turn-"]')].map((e) =>
      e.getAttribute("data-testid"),
    );
    expect(order).toEqual([1, 2, 3, 4].map((n) => `turn-${mine(n)}`));
  });

  // The script stops after a piece of text. The page must treat that as a failure, yet keep both
  // what arrived and the recording.
  it("a stream that ends without done keeps the recording and offers the answer again", async () => {
    const sessionId = await open();
    await recordAnswer();
    await scriptReply([
      { type: "status", text: "正在识别你的回答…" },
      { type: "answer", text: HEARD },
      { type: "text", text: "That sounds" },
    ]);
    await page.getByRole("button", { name: "确认发送" }).click();
    await expect
      .element(page.getByTestId("dialogue-error"))
      .toHaveTextContent("回复中断了，录音已保留，点“确认发送”重试");
    await expect.element(page.getByTestId("streaming-bubble")).toHaveTextContent("That sounds");
    await expect.element(page.getByTestId("answer-bubble").last()).toHaveTextContent(HEARD);
    await expect.element(page.getByRole("button", { name: "回听" })).toBeVisible();

    // Sent again, the stand-in's own reply completes the round.
    await page.getByRole("button", { name: "确认发送" }).click();
    await expect.element(page.getByTestId(`turn-${sessionId}-t4`)).toBeVisible();
    expect(page.getByTestId("dialogue-error").query()).toBeNull();
  });

  it("done with unavailable ends the scene", async () => {
    const sessionId = await open();
    await recordAnswer();
    // A waiting turn is sent along on purpose: without it the record button and the suggestion
    // would be missing for lack of a turn, and the checks would not show that the end of the scene
    // hides them.
    const waiting = {
      id: `${sessionId}-t4`,
      turnIndex: 4,
      status: "waiting",
      systemEn: "Bye!",
      suggestion: "Bye.",
    };
    await scriptReply([
      {
        type: "done",
        unavailable: true,
        session: { id: sessionId, turns: [waiting] },
        progress: { today: 1 },
      },
    ]);
    await page.getByRole("button", { name: "确认发送" }).click();
    await expect.element(page.getByText("这个场景已结束或下架，请返回选择其他场景。")).toBeVisible();
    expect(page.getByRole("button", { name: "开始录音" }).query()).toBeNull();
    expect(page.getByTestId("dialogue-suggestion").query()).toBeNull();
    // The turn left current still speaks its line.
    const audio = `/api/dialogue/turns/${encodeURIComponent(waiting.id)}/audio`;
    // Polled, because the request for the sound may come a little after the closing text is
    // visible.
    await expect.poll(async () => (await seenRequests()).some((r) => r.path === audio)).toBe(true);
  });

  // Two ways for a reply to fail, with different texts: an error event inside the stream is shown
  // word for word, while an HTTP error status gives the general network text. Both must leave the
  // send button in place.
  it.each([
    {
      name: "an error event shows its message as the backend wrote it",
      refuse: () =>
        scriptReply([
          { type: "status", text: "正在识别你的回答…" },
          { type: "error", message: "Speech not recognized" },
        ]),
      text: "Speech not recognized",
    },
    {
      name: "a refused upload shows the network text, whatever its body says",
      refuse: () =>
        addRule({
          method: "POST",
          path: "/api/dialogue/turns/*",
          action: "status",
          status: 500,
          body: { message: "服务器内部信息" },
        }),
      text: "网络暂时不可用，请稍后重试",
    },
  ])("$name and keeps the recording", async ({ refuse, text }) => {
    await open();
    await recordAnswer();
    // Set up only after the recording, just before the send that is meant to meet it.
    await refuse();
    await page.getByRole("button", { name: "确认发送" }).click();
    await expect.element(page.getByTestId("dialogue-error")).toHaveTextContent(text);
    await expect.element(page.getByRole("button", { name: "确认发送" })).toBeVisible();
  });
});

describe("the celebration", () => {
  it("covers the page once per user and date and lets touches through", async () => {
    const sessionId = await open();
    // A finished round that asks for the celebration. Each n gives a new turn: 1 makes "-x1" at
    // index 4, 2 makes "-x2" at index 5. The date stays the same, so the second reply falls on a
    // day already celebrated.
    const celebrate = (n: number) => ({
      type: "done",
      celebrate: true,
      session: {
        id: sessionId,
        turns: [
          {
            id: `${sessionId}-x${n}`,
            turnIndex: 3 + n,
            status: "waiting",
            systemEn: "More?",
            suggestion: "Sure.",
          },
        ],
      },
      progress: { today: 10, date: "2026-12-27" },
    });
    await recordAnswer();
    await scriptReply([celebrate(1)]);
    await page.getByRole("button", { name: "确认发送" }).click();
    await expect
      .element(page.getByTestId("dialogue-celebration"))
      .toHaveTextContent("今日已完成 10 轮对话！");
    // Lets the animation get under way before the picture is taken.
    await sleep(600);
    await page.screenshot({ path: "../../../test-results/screenshots/dialogue_celebration.png" });
    // The overlay takes no touch: the page's controls still answer under it.
    await recordAnswer(300);
    // The celebration lasts 4 seconds, so the wait needs a limit above that; 6 seconds leaves room
    // for a slow run.
    await expect.element(page.getByTestId("dialogue-celebration"), { timeout: 6000 }).not.toBeInTheDocument();
    // The stored mark is keyed by user and date, which is what limits the celebration to one for
    // each pair.
    expect(await session.prefs.getBool(`dialogue-celebration-${session.userId}-2026-12-27`)).toBe(true);

    // No new recording is needed: the one made under the celebration has not been sent yet.
    await scriptReply([celebrate(2)]);
    await page.getByRole("button", { name: "确认发送" }).click();
    await expect.element(page.getByTestId(`turn-${sessionId}-x2`)).toBeVisible();
    // The new turn shows that the round was handled; the extra wait gives a wrongly repeated
    // celebration time to appear before its absence is checked.
    await sleep(300);
    expect(page.getByTestId("dialogue-celebration").query()).toBeNull();
  });
});

describe("recording", () => {
  // With ticks of 25 ms the 60 ticks take about 1.5 seconds instead of a minute.
  it("stops by itself at 60 ticks, keeps the recording, and last read 59 seconds", async () => {
    await open({ tickMs: 25 });
    const labels: string[] = [];
    // An observer rather than polling, since each label stands for only about 25 ms. A text equal
    // to the last one noted is skipped, so the list holds the changes in order.
    const observer = new MutationObserver(() => {
      const button = [...document.querySelectorAll("button")].find((b) =>
        b.textContent?.startsWith("结束录音"),
      );
      const text = button?.textContent ?? "";
      if (text && labels.at(-1) !== text) labels.push(text);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await page.getByRole("button", { name: "开始录音" }).click();
    await expect.element(page.getByRole("button", { name: "确认发送" }), { timeout: 8000 }).toBeVisible();
    observer.disconnect();
    expect(labels.at(-1)).toBe("结束录音  59s / 60s");
    // The sixtieth tick ends the recording, so the button must be gone before it could read 60.
    expect(labels).not.toContain("结束录音  60s / 60s");
  });

  it("the voice button is off while recording and opens the partner's voices", async () => {
    await open();
    await page.getByRole("button", { name: "开始录音" }).click();
    await expect.element(page.getByRole("button", { name: "对话音色" })).toBeDisabled();
    await expect.element(page.getByRole("button", { name: "播放提问" }).first()).toBeDisabled();
    await page.getByRole("button", { name: /结束录音/ }).click();
    await page.getByRole("button", { name: "对话音色" }).click();
    await expect.element(page.getByRole("heading", { name: "对话音色" })).toBeVisible();
    await expect.element(page.getByTestId("voice-aria")).toHaveAttribute("aria-current", "true");
  });

  it("two taps on back while recording ask once, and leaving leaves nothing open", async () => {
    await open();
    await page.getByRole("button", { name: "开始录音" }).click();
    await expect.element(page.getByRole("button", { name: /结束录音/ })).toBeVisible();
    await sleep(700);
    // The second tap lands while the recording is still being stopped, before the question shows.
    const back = page.getByRole("button", { name: "返回" }).element() as HTMLElement;
    // Clicked on the element directly: both clicks run in one go, with no waiting between them,
    // which the awaited click of the page object would not allow.
    back.click();
    back.click();
    await expect.element(page.getByText("离开这次对话？")).toBeVisible();
    // Time for a second question to open, so that counting a single dialog means something.
    await sleep(300);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    await page.getByRole("button", { name: "离开" }).click();
    await expect.poll(() => session.navigator.depth).toBe(0);
  });

  // The header's back button and the system back must ask the same question. Staying the first
  // time must keep the recording and also leave the page able to ask again.
  it("leaving with a kept recording asks first; keeping the page keeps it", async () => {
    await open();
    await recordAnswer();
    await page.getByRole("button", { name: "返回" }).click();
    await expect.element(page.getByText("尚未发送的录音会被丢弃。")).toBeVisible();
    await page.getByRole("button", { name: "继续对话" }).click();
    await expect.element(page.getByRole("button", { name: "确认发送" })).toBeVisible();
    // The system back asks the same.
    history.back();
    await expect.element(page.getByText("离开这次对话？")).toBeVisible();
    await page.getByRole("button", { name: "离开" }).click();
    await expect.poll(() => session.navigator.depth).toBe(0);
  });
});
