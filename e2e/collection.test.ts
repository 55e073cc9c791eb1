/*
 * Exercises the saved sentences and words: paging, removal, the fallback to an older list, and
 * answers that arrive late. The tests mix the backend's own data with rules that replace a single
 * answer, then compare the cards on screen with the requests the backend logged. A one-time rule
 * is used up by the next matching request, so when it is added, before or after a list has loaded,
 * decides which request it answers.
 */
import { expect, type Page, test } from "@playwright/test";
import { screenshot } from "./app_session";
import { addRule, resetBackend, seenRequests } from "./backend";
import { signInToHome } from "./practice_session";

const V2 = "/api/sentence-library/favorites-v2";

test.beforeEach(async () => {
  await resetBackend();
});

/**
 * Expects the home shell to be showing, and leaves the sentences tab open.
 */
async function openCollection(page: Page): Promise<void> {
  await page.getByTestId("home-tab-4").click();
  await page.getByRole("button", { name: "我的收藏" }).click();
  await expect(page.getByTestId("saved-sentences-screen")).toBeVisible();
}

/**
 * The final hyphen keeps out "saved-sentences-screen" and "saved-sentences-list". It does match
 * "saved-sentence-screen", the page of one sentence, so cards can be counted correctly only after
 * that page has gone.
 */
const cards = (page: Page) => page.locator('[data-testid^="saved-sentence-"]');
const card = (page: Page, key: string) => page.getByTestId(`saved-sentence-${key}`);

test("the collection pages through sentences and dialogue lines, opens a line, and keeps both tabs", async ({
  page,
}) => {
  await signInToHome(page);
  await openCollection(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first()).toContainText("对话 · 职场吐槽对话");
  // Once the page has slid in.
  await page.waitForTimeout(600);
  await screenshot(page, "collection_sentences");

  await page.getByRole("button", { name: "加载更多" }).click();
  await expect(cards(page)).toHaveCount(6);
  await expect(card(page, "daily:old_s9")).toContainText("这条句子暂不可用");
  // An entry that is unavailable shows its notice as plain text, not as a button that would open
  // it.
  await expect(card(page, "daily:old_s9").getByRole("button", { name: "这条句子暂不可用" })).toHaveCount(0);

  await card(page, "dialogue:dl_t1").getByText("Honestly, this project needs another week.").click();
  const sheet = page.getByTestId("dialogue-line-sheet");
  await expect(sheet).toContainText("说实话，这个项目还需要一周。");
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toHaveCount(0);

  // A dialogue line is removed through the dialogue path.
  await card(page, "dialogue:dl_t2").getByRole("button", { name: "取消收藏" }).click();
  await expect(card(page, "dialogue:dl_t2")).toHaveCount(0);
  expect((await seenRequests("/api/dialogue/favorites/dl_t2"))[0].method).toBe("DELETE");

  // Remembers how many list requests were made so far. The same number after switching tabs back
  // and forth shows that the sentences were kept and not fetched again.
  const pages = (await seenRequests(V2)).length;
  await page.getByRole("tab", { name: "单词" }).click();
  await expect(page.getByTestId("saved-word-deadline")).toBeVisible();
  await screenshot(page, "collection_words");
  await page.getByRole("tab", { name: "句子" }).click();
  // Six cards less the removed dialogue line. The second page is still there, so the tab kept its
  // place as well as its removal.
  await expect(cards(page)).toHaveCount(5);
  await page.getByRole("tab", { name: "单词" }).click();
  await expect(page.getByTestId("saved-word-deadline")).toBeVisible();
  expect((await seenRequests(V2)).length).toBe(pages);
  expect((await seenRequests("/api/dictionary/favorites")).length).toBe(1);
});

test("without the newer list the old one is shown, and a repeated entry keeps its first place", async ({
  page,
}) => {
  // With the newer address answering 404, the app has to fall back to the older list, which brings
  // no dialogue lines.
  await addRule({ path: V2, action: "status", status: 404, body: { message: "Not Found" } });
  await signInToHome(page);
  await openCollection(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(page.locator('[data-testid^="saved-sentence-dialogue:"]')).toHaveCount(0);
  expect((await seenRequests("/api/sentence-library/favorites")).length).toBe(1);

  // The next page repeats the second entry with newer text: it stays second, once.
  await addRule({
    path: "/api/sentence-library/favorites",
    action: "status",
    status: 200,
    times: 1,
    body: {
      items: [
        {
          sentence_id: "dg_s1",
          mode_name: "x",
          available: true,
          en_text: "Newer text.",
          zh_text: "新",
          source: "daily",
        },
        {
          sentence_id: "zz_s1",
          mode_name: "x",
          available: true,
          en_text: "Last one.",
          zh_text: "末",
          source: "daily",
        },
      ],
      next_cursor: null,
    },
  });
  await page.getByRole("button", { name: "加载更多" }).click();
  // Three cards were shown and two arrive, one of them a repeat: 3 + 2 - 1 = 4. The repeat stays
  // at index 1 with its new text, and the new entry goes last, at index 3. The null cursor then
  // takes the button for more away.
  await expect(cards(page)).toHaveCount(4);
  await expect(cards(page).nth(1)).toHaveAttribute("data-testid", "saved-sentence-daily:dg_s1");
  await expect(cards(page).nth(1)).toContainText("Newer text.");
  await expect(cards(page).nth(3)).toHaveAttribute("data-testid", "saved-sentence-daily:zz_s1");
  await expect(page.getByRole("button", { name: "加载更多" })).toHaveCount(0);
});

test("removing the last word shown while more pages exist loads the first page again", async ({ page }) => {
  // The first load gets a single word and a cursor that promises more. The rule is spent after
  // that, so the next request is answered from the backend's own list.
  await addRule({
    path: "/api/dictionary/favorites",
    action: "status",
    status: 200,
    times: 1,
    body: { items: [{ word: "deadline", headword: "deadline", summary: "截止日期" }], next_cursor: "1" },
  });
  await signInToHome(page);
  await openCollection(page);
  await page.getByRole("tab", { name: "单词" }).click();
  await expect(page.locator('[data-testid^="saved-word-"]')).toHaveCount(1);
  await page.getByTestId("saved-word-deadline").getByRole("button", { name: "取消单词收藏" }).click();
  await expect(page.getByTestId("saved-word-coffee")).toBeVisible();
  await expect(page.getByTestId("saved-word-deadline")).toHaveCount(0);
  const words = await seenRequests("/api/dictionary/favorites");
  // Two requests, neither with a cursor: after the removal the app began again at the first page
  // and did not continue from "1".
  expect(words.map((r) => r.query.cursor ?? null)).toEqual([null, null]);
});

test("unsaving on the sentence page removes the entry from the list", async ({ page }) => {
  await signInToHome(page);
  await openCollection(page);
  await card(page, "daily:wr_s2").locator("button").first().click();
  const sentencePage = page.getByTestId("saved-sentence-screen");
  await expect(sentencePage).toBeVisible();
  await expect(sentencePage.getByTestId("sentence-favorite")).toBeVisible();
  await page.waitForTimeout(600);
  await screenshot(page, "collection_sentence_page");
  await sentencePage.getByTestId("sentence-favorite").click();
  // The request follows the tap at some later moment, so the log is polled. Going back before it
  // was sent would leave the outcome open.
  await expect.poll(async () => (await seenRequests("/api/sentence-library/wr_s2/favorite")).length).toBe(1);
  await page.goBack();
  // The sentence page's test id also matches the card locator, so it must be gone before the cards
  // are counted.
  await expect(sentencePage).toHaveCount(0);
  await expect(card(page, "daily:wr_s2")).toHaveCount(0);
  await expect(cards(page)).toHaveCount(3);
});

test("a page answer that was on its way while an entry was removed does not bring it back", async ({
  page,
}) => {
  await signInToHome(page);
  await openCollection(page);
  // The first load has to be over before the rule is added, or it would use up the one answer
  // meant for the refresh.
  await expect(card(page, "daily:wr_s2")).toBeVisible();
  // The refresh's answer was made before the removal and still holds the entry.
  await addRule({
    path: V2,
    action: "status",
    status: 200,
    times: 1,
    delayMs: 1500,
    body: {
      items: [
        {
          sentence_id: "wr_s2",
          mode_name: "x",
          available: true,
          en_text: "STALE",
          zh_text: "旧",
          source: "daily",
        },
      ],
      next_cursor: null,
    },
  });
  const list = page.getByTestId("saved-sentences-list");
  // Once the page has slid in: a pull measured while it still moves starts beside the list.
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  const box = (await list.boundingBox())!;
  // A pull to refresh: 200 pixels down in 8 steps of 25, so that the list sees a drag and not a
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
  await page.mouse.up();
  // The second request shows that the refresh is on its way. Its answer is held back for 1500 ms,
  // and the removal below happens within that time.
  await expect.poll(async () => (await seenRequests(V2)).length).toBe(2);
  await card(page, "daily:wr_s2").getByRole("button", { name: "取消收藏" }).click();
  await expect(card(page, "daily:wr_s2")).toHaveCount(0);
  // Longer than the 1500 ms delay, so the stale answer has come in by the time the list is
  // checked. Checking sooner would pass without testing anything.
  await page.waitForTimeout(2000);
  await expect(page.getByText("STALE")).toHaveCount(0);
  await expect(card(page, "daily:wr_s2")).toHaveCount(0);
});
