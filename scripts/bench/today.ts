import { chromium, type Page } from "playwright-core";
import startServers from "../../e2e/servers";
import { STARTUP_DELAY_END_MARK } from "../../src/core/performance_marks";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { median, ms } from "./bench_page";

const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const MOVE_RUNS = 8;
const START_RUNS = 5;
const SMS_CODE = process.env.MOCK_SMS_CODE ?? "123456";

/**
 * Signs a fresh onboarded user in through the sign-in page and waits for the first sentence. The
 * user has seen the today tab's first-run guide, as the end-to-end session sets it: the guide
 * would cover the pager.
 */
async function signIn(page: Page, backend: string): Promise<void> {
  const phone = String(13_700_000_000 + Math.floor(Math.random() * 9_000_000));
  const created = (await (
    await fetch(`${backend}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, onboarded: true }),
    })
  ).json()) as { user_id: string };
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`CapacitorStorage.home_switch_guide_seen_${created.user_id}`, JSON.stringify({ t: "bool", v: true })],
  );
  await page.getByPlaceholder("11 位中国大陆手机号").fill(phone, { timeout: 20_000 });
  await page.getByTestId("login-agreements").check();
  await page.getByTestId("login-voice-use").check();
  await page.getByRole("button", { name: "获取验证码" }).click();
  await page.getByText("验证码已发送").waitFor();
  await page.getByPlaceholder("6 位数字").fill(SMS_CODE);
  await page.getByRole("button", { name: "开始练习🎙️" }).click();
  await page.getByTestId("daily-sentence-page-wr_s1").waitFor({ timeout: 20_000 });
  // The sign-in's snack bar covers the bottom of the pager until it goes.
  await page.getByTestId("snack-bar").waitFor({ state: "detached", timeout: 10_000 });
}

/**
 * One swipe to the neighbouring sentence; from the release on, the interval of every frame until
 * the pager rests on the new page.
 */
async function frameIntervalsOfOneMove(page: Page, up: boolean): Promise<number[]> {
  const box = (await page.getByTestId("sentence-pager").boundingBox())!;
  const x = box.x + 20;
  const y = up ? box.y + box.height - 30 : box.y + 30;
  const before = await page.getByTestId("sentence-pager").getAttribute("data-current-page");
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y + ((up ? -1 : 1) * box.height * 0.6 * i) / 6);
  // Frames are counted from the release, in the page, until the pager reports its new page. The
  // page's code is a string: the bench's own compiler would wrap functions in helpers the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__done = false;
    const pager = document.querySelector('[data-testid="sentence-pager"]');
    const tick = (t) => {
      window.__frames.push(t);
      if (pager.getAttribute("data-current-page") !== ${JSON.stringify(before)}) window.__done = true;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.mouse.up();
  for (let waited = 0; !(await page.evaluate("window.__done")); waited += 20) {
    if (waited > 5000) throw new Error("the pager did not turn its page");
    await page.waitForTimeout(20);
  }
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  return frames.slice(1).map((t, i) => t - frames[i]);
}

/**
 * Waits for both moments of a start after a load: the end of the start-up delay (the app's
 * performance mark) and the paint of the first sentence. Polled, since the app's policy forbids
 * string code in the page.
 */
async function startTimes(page: Page): Promise<{ delayEnd: number; sentence: number }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const t = (await page.evaluate("window.__startTimes")) as { sentence: number | null } | null;
    const delayEnd = (await page.evaluate(
      `performance.getEntriesByName(${JSON.stringify(STARTUP_DELAY_END_MARK)})[0]?.startTime ?? null`,
    )) as number | null;
    if (t && t.sentence !== null && delayEnd !== null) return { delayEnd, sentence: t.sentence };
    if (Date.now() > deadline) throw new Error("the first sentence did not show after the start-up screen");
    await page.waitForTimeout(50);
  }
}

/**
 * Notes, from the page's first script, when the first sentence is painted: the frame that first
 * holds it has been drawn once a message posted from its animation frame arrives.
 */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const times = { sentence: null };
    window.__startTimes = times;
    let seen = false;
    const check = () => {
      if (seen) return;
      // Only a sentence on screen counts (checkVisibility: not inside anything hidden).
      const sentence = document.querySelector('[data-testid^="daily-sentence-page-"]');
      if (!sentence || !sentence.checkVisibility()) return;
      seen = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { times.sentence = performance.now(); };
        channel.port2.postMessage(null);
      });
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["style", "class", "hidden"],
    });
  })()`);
}

/**
 * The today tab in Chromium with its CPU slowed 4 times, against the production build and the
 * stand-in: the frames while the pager animates to the next sentence after a swipe (dropped frames
 * at 60 fps and the longest frame), and, for a signed-in start with the feed on the device, the time
 * from the end of the start-up delay to the paint of the first sentence.
 */
export async function todayFigures(): Promise<Record<string, string>> {
  const stop = await startServers();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const app = process.env.E2E_APP_URL!;
    const backend = process.env.E2E_BACKEND_URL!;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    await watchStart(page);
    await page.goto(app);
    await signIn(page, backend);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const intervals: number[][] = [];
    for (let run = 0; run < MOVE_RUNS; run++) {
      // Up to the second sentence and back to the first, so that no page of more is fetched.
      intervals.push(await frameIntervalsOfOneMove(page, run % 2 === 0));
      await page.waitForTimeout(400);
    }
    const all = intervals.flat();
    const dropped = all.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0);

    const starts: number[] = [];
    for (let run = 0; run < START_RUNS; run++) {
      await page.reload();
      const t = await startTimes(page);
      starts.push(t.sentence - t.delayEnd);
    }
    return {
      [`pager: frames from the release of a swipe until it rests on the next sentence, ${MOVE_RUNS} swipes`]:
        String(all.length),
      "pager: frames dropped at 60 fps over those (aim: 0)": String(dropped),
      "pager: longest frame while moving": ms(Math.max(...all)),
      "pager: median frame while moving": ms(median(all)),
      [`start: end of the start-up delay to the first sentence painted, feed on the device, median of ${START_RUNS} reloads (aim: ≤ 100 ms)`]:
        ms(median(starts)),
      "start: end of the start-up delay to the first sentence painted, slowest": ms(Math.max(...starts)),
    };
  } finally {
    await browser.close();
    await stop();
  }
}
