import { chromium, type Page } from "playwright-core";
import startServers from "../../e2e/servers";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { median, ms } from "./bench_page";

const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const MOVE_RUNS = 8;
const START_RUNS = 5;
const SMS_CODE = process.env.MOCK_SMS_CODE ?? "123456";

/** Signs a fresh onboarded user in through the sign-in page and waits for the first sentence. */
async function signIn(page: Page, backend: string): Promise<void> {
  const phone = String(13_700_000_000 + Math.floor(Math.random() * 9_000_000));
  await fetch(`${backend}/__control/account/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone, onboarded: true }),
  });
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

/** Waits for both moments of the start-up after a load; polled, since the app's policy forbids string code. */
async function startTimes(page: Page): Promise<{ splashEnd: number; sentence: number }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const t = (await page.evaluate("window.__startTimes")) as {
      splashEnd: number | null;
      sentence: number | null;
    } | null;
    if (t && t.splashEnd !== null && t.sentence !== null)
      return { splashEnd: t.splashEnd, sentence: t.sentence };
    if (Date.now() > deadline) throw new Error("the first sentence did not show after the start-up screen");
    await page.waitForTimeout(50);
  }
}

/** Notes when the start-up screen goes and when the first sentence shows, from the page's first script. */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const times = { splashEnd: null, sentence: null };
    window.__startTimes = times;
    let splashSeen = false;
    const check = () => {
      const splash = document.querySelector('[data-testid="startup-splash"]');
      if (splash) splashSeen = true;
      else if (splashSeen && times.splashEnd === null) times.splashEnd = performance.now();
      if (times.sentence === null && document.querySelector('[data-testid^="daily-sentence-page-"]')) {
        times.sentence = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })()`);
}

/**
 * The today tab in Chromium with its CPU slowed 4 times, against the built app and the stand-in:
 * the frames while the pager animates to the next sentence after a swipe (dropped frames at 60 fps
 * and the longest frame), and, for a signed-in start with the feed on the device, the time from the
 * end of the start-up screen to the first sentence.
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
      starts.push(Math.max(0, t.sentence - t.splashEnd));
    }
    return {
      [`pager move to the next sentence, ${MOVE_RUNS} moves, frames`]: String(all.length),
      "frames dropped at 60 fps (aim: 0)": String(dropped),
      "longest frame while moving": ms(Math.max(...all)),
      "median frame while moving": ms(median(all)),
      [`start-up screen end to first sentence, feed on the device, median of ${START_RUNS} (aim: ≤ 100 ms)`]:
        ms(median(starts)),
      "start-up screen end to first sentence, slowest": ms(Math.max(...starts)),
    };
  } finally {
    await browser.close();
    await stop();
  }
}
