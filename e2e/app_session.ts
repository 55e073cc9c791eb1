import { mkdirSync } from "node:fs";
import { expect, type Page } from "@playwright/test";

/** One change of the app's address, with the time since the page started loading. */
export interface UrlChange {
  readonly at: number;
  readonly path: string;
  readonly search: string;
}

declare global {
  interface Window {
    __urlChanges?: UrlChange[];
  }
}

/**
 * Records every address the app shows, from the first script on each load: history pushes and
 * replacements (what the router does) and back/forward. Read it with `urlChanges(page)`.
 */
export async function recordUrlChanges(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const changes: UrlChange[] = [];
    window.__urlChanges = changes;
    const note = () => {
      const { pathname, search } = window.location;
      const last = changes[changes.length - 1];
      if (last && last.path === pathname && last.search === search) return;
      changes.push({ at: performance.now(), path: pathname, search });
    };
    note();
    for (const name of ["pushState", "replaceState"] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History["pushState"]>) => {
        original(...args);
        note();
      };
    }
    window.addEventListener("popstate", note);
  });
}

export async function urlChanges(page: Page): Promise<UrlChange[]> {
  return page.evaluate(() => window.__urlChanges ?? []);
}

/** Moves the running app to another address the way back/forward does, without reloading it. */
export async function navigateInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, address);
}

export const SMS_CODE = process.env.MOCK_SMS_CODE ?? "123456";

/** How long the start-up screen shows. */
export const SPLASH_MS = 4700;

const clocked = new WeakSet<Page>();
/** How far each page's wall clock stands from the worker's time line (a test that set its own day). */
const clockOffsets = new WeakMap<Page, number>();

/**
 * Sets the page's clock to `time` (ms), installing it first; by default only installs it, at the
 * worker's time, which is the run's (TEST_NOW), not the browser's own. It runs on at its normal pace.
 */
export async function setPageClock(page: Page, time?: number): Promise<void> {
  const at = time ?? Date.now();
  if (!clocked.has(page)) {
    await page.clock.install({ time: at });
    clocked.add(page);
  } else if (time !== undefined) {
    await page.clock.setSystemTime(time);
  }
  if (time !== undefined || !clockOffsets.has(page)) clockOffsets.set(page, at - Date.now());
}

/**
 * Runs out the page's timers that fall due within `ms` instead of waiting for them, and leaves its
 * wall clock on the test's time line. A plain fast-forward would put the page's clock ahead of the
 * stand-in's by every wait it skipped, and seconds before midnight in Beijing the two would count
 * different days.
 */
export async function skipWait(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await page.clock.setSystemTime(Date.now() + (clockOffsets.get(page) ?? 0));
}

/**
 * Opens the app at `path` (a fresh start, or a reload when it is omitted) and moves the page's clock
 * past the start-up screen instead of waiting through it. Only the start-up screen's own tests wait
 * it out. The clock keeps running at its normal pace afterwards.
 */
export async function startApp(page: Page, path?: string): Promise<void> {
  await setPageClock(page);
  if (path === undefined) await page.reload();
  else await page.goto(path);
  // Shown, the screen has started the start-up delay that the jump below runs out.
  await expect(page.getByTestId("startup-splash")).toBeVisible();
  await skipWait(page, SPLASH_MS);
  await expect(page.getByTestId("startup-splash")).toHaveCount(0);
}

/** Ticks both agreement rows of the sign-in page. */
export async function acceptAgreements(page: Page): Promise<void> {
  await page.getByTestId("login-agreements").check();
  await page.getByTestId("login-voice-use").check();
}

/** Signs in through the sign-in page as a user would; the page must be showing "/login". */
export async function signIn(page: Page, phone: string, code = SMS_CODE): Promise<void> {
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  await page.getByPlaceholder("11 位中国大陆手机号").fill(phone);
  await acceptAgreements(page);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByText("验证码已发送")).toBeVisible();
  await page.getByPlaceholder("6 位数字").fill(code);
  await page.getByRole("button", { name: "开始练习🎙️" }).click();
}

/** Skips the questionnaire of a new user. */
export async function skipQuestionnaire(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.getByRole("button", { name: "跳过，以后再说" }).click();
}

/** Whether the app's secure storage holds a value under `name` (the values themselves are sealed). */
export async function secureStorageHas(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open("secure_storage");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("secrets")) {
            db.close();
            resolve(false);
            return;
          }
          const request = db.transaction("secrets").objectStore("secrets").count(key);
          request.onsuccess = () => {
            db.close();
            resolve(request.result > 0);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    name,
  );
}

export const SCREENSHOT_DIR = "test-results/screenshots";

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/** Tells the page the app went to the background ("hidden") or came back ("visible"). */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}
