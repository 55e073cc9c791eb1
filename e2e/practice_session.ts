import { expect, type Locator, type Page } from "@playwright/test";
import { setPageClock, signIn, skipWait, startApp } from "./app_session";
import { E2E_BACKEND, setBackendClock } from "./backend";

let nextPhone = 13900000000 + Math.floor(Math.random() * 9_000_000);

/** A fresh onboarded user, signed in, on the home shell with the default scene. */
export async function signInToHome(page: Page, options: { homeGuideSeen?: boolean } = {}): Promise<string> {
  const phone = String(nextPhone++);
  const created = (await (
    await fetch(`${E2E_BACKEND}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, onboarded: true }),
    })
  ).json()) as { user_id: string };
  await startApp(page, "/");
  // The today tab's first-run guide covers it; only tests of the guide want to see it.
  if (options.homeGuideSeen ?? true) await markHomeGuideSeen(page, created.user_id);
  await signIn(page, phone);
  await expect(page.getByTestId("home-shell")).toBeVisible();
  // Past the sign-in's snack bar, so it covers nothing.
  await skipWait(page, 4100);
  return created.user_id;
}

/** Stores the today tab's first-run guide as seen by `userId`, as the guide does once it is done. */
export async function markHomeGuideSeen(page: Page, userId: string): Promise<void> {
  await page.evaluate((id) => {
    localStorage.setItem(
      `CapacitorStorage.home_switch_guide_seen_${id}`,
      JSON.stringify({ t: "bool", v: true }),
    );
  }, userId);
}

/** The Beijing calendar date `daysAgo` days before `now`, YYYY-MM-DD. */
export function beijingDate(daysAgo = 0, now = Date.now()): string {
  return new Date(now + 28_800_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/** 10:00 in Beijing on day `day` of the run's month, in ms: a day that has days before it. */
export function dayOfThisMonth(day: number): number {
  return Date.parse(`${beijingDate().slice(0, 7)}-${String(day).padStart(2, "0")}T10:00:00+08:00`);
}

/** Puts the stand-in and the page on the instant `at` before the app starts; both run on from it. */
export async function startOn(page: Page, at: number): Promise<void> {
  await setBackendClock(at);
  await setPageClock(page, at);
}

/** The string values of one key-value box of the app (IndexedDB "boxes"). */
export async function boxEntries(page: Page, box: string): Promise<Record<string, string>> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open("boxes");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction(name).objectStore(name);
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), String(values.result[i])])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    box,
  );
}

/** Writes one value into a box the app has already created. */
export async function putBoxEntry(page: Page, box: string, key: string, value: string): Promise<void> {
  await page.evaluate(
    ([name, k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("boxes");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(name, "readwrite");
          tx.objectStore(name).put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [box, key, value] as const,
  );
}

/** Records with a sentence's practice button (about a second of the fake microphone) and asks for its score. */
export async function recordAndScore(action: Locator): Promise<void> {
  await expect(action).toHaveText(/开始跟读/, { timeout: 15_000 });
  await expect(action).toBeEnabled();
  // A forced click skips the check that it reaches the button: a layer that just closed (the
  // check-in card) catches taps until its exit has played.
  await expect(action.page().locator('[data-nav-state="exiting"]')).toHaveCount(0);
  await action.click({ force: true });
  await expect(action).toHaveText(/结束录音/);
  await action.page().waitForTimeout(900);
  await action.click({ force: true });
  await expect(action).toHaveText(/获取评分/);
  await action.click({ force: true });
}

/** Records the first sentence of the today tab and asks for its score. */
export function scoreFirstSentence(page: Page): Promise<void> {
  return recordAndScore(page.getByTestId("daily-practice-controls").first().getByTestId("practice-action"));
}
