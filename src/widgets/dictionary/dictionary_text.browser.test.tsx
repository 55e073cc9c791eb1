/*
 * Drives the sentence text and its dictionary sheet in a real browser page against a test backend.
 * A helper mounts one sentence for account u1 and hands back the state container, the navigator
 * and the speech fake, so that a test can switch the account, open sheets directly or make speech
 * fail. Tests tap words, wait by polling the page until the sheet or snack bar shows the expected
 * text, then compare the requests the backend recorded. Backend rules have to be added before the
 * action whose request they should catch.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { signedInAs, switchAccount } from "../../testing/test_account";
import "../../theme/theme.css";
import { MissingChannelError, PlatformChannelError } from "../../platform/channel_errors";
import { FakeDictionaryTts } from "../../platform/dictionary_tts/fake";
import { wordSpeechServiceProvider } from "../../providers/audio_providers";
import { apiClientProvider } from "../../providers/providers";
import { WordSpeechService } from "../../services/audio/word_speech_service";
import { overrideWithValue, ProviderContainer } from "../../state";
import { ProviderScope } from "../../state/react";
import { mount } from "../../testing/mount";
import { addRule, resetBackend, seenRequests, signedInStandInClient } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../navigator";
import { currentSnackBar, hideSnackBar } from "../snack_bar";
import { DictionaryText } from "./dictionary_text";
import { showSavedDictionaryWordSheet } from "./dictionary_word_sheet";
import { WordFavoriteButton } from "./word_favorite_button";

// The stand-in's sentence ms_s2.
const SENTENCE = "Don't worry, let's take this offline and circle back next week.";
const LOOKUP = "/api/dictionary/lookup";

/**
 * The handles a test needs after mounting: the container to switch accounts, the navigator to open
 * a sheet without a tap, and the speech fake to read calls from or to give failures to.
 */
interface Shown {
  container: ProviderContainer;
  navigator: AppNavigator;
  tts: FakeDictionaryTts;
}

/**
 * Mounts the sentence as u1. The API client and the signed-in state are both overridden for the
 * same user, because the sheet remembers the account it opened under and compares it with the
 * current one.
 */
async function show(): Promise<Shown> {
  // The fake replaces just the platform's speech; the real WordSpeechService runs on top of it, so
  // its own handling is exercised as well.
  const tts = new FakeDictionaryTts();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, await signedInStandInClient("u1")),
      signedInAs("u1"),
      overrideWithValue(wordSpeechServiceProvider, new WordSpeechService(tts)),
    ],
  });
  const navigator = new AppNavigator();
  // NavigatorHost has to wrap the text, since DictionaryText takes its navigator from the context
  // and opens the sheet through it.
  mount(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator}>
        <DictionaryText text={SENTENCE} contentType="daily_sentence" contentId="ms_s2" />
      </NavigatorHost>
    </ProviderScope>,
    { height: 844, container },
  );
  return { container, navigator, tts };
}

const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const sheet = () => q('[data-testid="dictionary-word-sheet"]');
/**
 * Matches the whole button text, so "worry" can't pick a longer word. The cast hides a missing
 * word, which then fails at the click.
 */
const word = (text: string) =>
  [...document.querySelectorAll("p button")].find((b) => b.textContent === text) as HTMLElement;
/**
 * Searches inside the open sheet and gives undefined when there is none. A label may be part of
 * the text, as "英音" is of "英音  EN-GB", or the exact title, as for the close button.
 */
const button = (label: string) =>
  [...(sheet()?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent?.includes(label) || b.title === label,
  ) as HTMLButtonElement | undefined;
/**
 * Searches the whole document, not just the sheet, because one test mounts the favourite button on
 * its own.
 */
const favorite = () => q<HTMLButtonElement>('[data-testid="word-favorite"]');
/**
 * Undefined until an entry has loaded: the loading state puts the word in a paragraph and the
 * error state shows no word. Polling this therefore waits for the lookup's result.
 */
const headword = () => sheet()?.querySelector("h3")?.textContent;
const snack = () => currentSnackBar()?.text;

beforeAll(async () => {
  applyTheme(document);
  // The same height as the mounted text gets. The test that taps at (20, 20) relies on the sheet
  // leaving the top of this viewport free.
  await page.viewport(390, 844);
});

// Rules and recorded requests must not carry over, or exact request counts such as one lookup per
// test would depend on the order of the tests.
beforeEach(async () => {
  await resetBackend();
});

// The current snack bar is read from module state, not from the mounted tree, so a message left
// over could satisfy the next test's poll.
afterEach(() => hideSnackBar());

describe("DictionaryText", () => {
  it("renders the sentence as it is, with only its English words tappable", async () => {
    await show();
    // The text between words and the words themselves must join up to the exact input, punctuation
    // included.
    expect(q("p")?.textContent).toBe(SENTENCE);
    const words = [...document.querySelectorAll("p button")].map((b) => b.textContent);
    expect(words.slice(0, 3)).toEqual(["Don't", "worry", "let's"]);
    // "Don't" and "let's" count as one word each, which gives eleven buttons for the sentence.
    expect(words).toHaveLength(11);
  });

  it("looks up a tapped word in its sentence, highlights it while the sheet is open and ignores other taps", async () => {
    await show();
    word("Don't").click();
    // The sheet's title is the backend's headword in lower case, while the request below carries
    // the word as written.
    await expect.poll(headword).toBe("don't");
    const [lookup] = await seenRequests(LOOKUP);
    // The offsets are half-open: "Don't" takes up code units 0 to 4, so end is 5.
    expect(lookup.json).toEqual({
      word: "Don't",
      content_type: "daily_sentence",
      content_id: "ms_s2",
      start: 0,
      end: 5,
    });
    expect(word("Don't").dataset.selected).toBe("true");

    // The text underneath is inert while the sheet is open; even a direct click does nothing.
    word("worry").click();
    // Polling can't prove that a request stays away, so the test waits long enough for a wrongly
    // sent lookup to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await seenRequests(LOOKUP)).toHaveLength(1);

    button("关闭")!.click();
    await expect.poll(sheet).toBeNull();
    // The attribute is removed rather than set to "false", hence undefined.
    expect(word("Don't").dataset.selected).toBeUndefined();
  });

  it("opens one sheet for a double tap on a word, and the second tap doesn't close it", async () => {
    await show();
    // A real pointer double click, unlike the DOM click() used elsewhere: the second click lands
    // on whatever lies at that point by then, which may be the sheet's surroundings instead of the
    // word.
    await page.getByRole("button", { name: "worry" }).dblClick();
    await expect.poll(headword).toBe("worry");
    // Leaves time for a late second sheet or a late close to show up before the counts are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(document.querySelectorAll('[data-testid="dictionary-word-sheet"]')).toHaveLength(1);
    expect(await seenRequests(LOOKUP)).toHaveLength(1);
    // A tap outside still closes it.
    await page
      .elementLocator(document.querySelector('[data-nav-kind="sheet"]')!)
      .click({ position: { x: 20, y: 20 } });
    await expect.poll(sheet).toBeNull();
  });

  it("shows the entry: phonetic, form note, numbered senses with their English definitions, forms and source", async () => {
    await show();
    word("worry").click();
    await expect.poll(headword).toBe("worry");
    const text = sheet()!.textContent!;
    expect(text).toContain("/ˈwʌri/");
    expect(text).toContain("词典释义");
    expect(text).toContain("动词");
    expect(text).toContain("1. 担心");
    expect(text).toContain("2. 担忧");
    expect(text).toContain("名词");
    expect(text).toContain("词典数据来源：ECDICT");
    const forms = [...sheet()!.querySelectorAll("h4")].find((h) => h.textContent === "词形变化")!
      .parentElement!;
    // Looks for tags under the forms heading's own section, because parts of speech are drawn as
    // spans too.
    const tags = [...forms.querySelectorAll("span")].map((t) => t.textContent);
    expect(tags).toEqual(["第三人称单数：worries", "过去式：worried", "现在分词：worrying"]);
    const details = sheet()!.querySelector("details")!;
    // The English definitions start folded and open through the browser's own details element.
    expect(details.open).toBe(false);
    details.querySelector("summary")!.click();
    expect(details.open).toBe(true);
  });

  it.each([
    [404, "暂时没有找到这个词的详细解释"],
    [500, "单词查询失败，请稍后重试"],
  ])("after a %i shows %s and looks the word up again on 重新查询", async (status, message) => {
    // The rule answers one request and is then used up, so the retry below reaches the backend's
    // normal answer.
    await addRule({
      method: "POST",
      path: LOOKUP,
      action: "status",
      status,
      body: { message: "x" },
      times: 1,
    });
    await show();
    word("Don't").click();
    await expect.poll(() => sheet()?.textContent).toContain(message);
    // No headword may be left beside the error message.
    expect(headword()).toBeUndefined();
    button("重新查询")!.click();
    await expect.poll(headword).toBe("don't");
  });

  it("saves the word and removes it again, showing the state the backend confirms", async () => {
    await show();
    word("worry").click();
    await expect.poll(() => favorite()?.title).toBe("收藏单词");

    favorite()!.click();
    await expect.poll(snack).toBe("已收藏到单词");
    await expect.poll(() => favorite()?.title).toBe("取消单词收藏");
    expect(favorite()!.disabled).toBe(false);

    favorite()!.click();
    await expect.poll(snack).toBe("已取消收藏");
    await expect.poll(() => favorite()?.title).toBe("收藏单词");
    // The exact path leaves out the favourite-state reads, so the list holds just the two changes,
    // in the order they were made.
    const changes = (await seenRequests()).filter((r) => r.path === "/api/dictionary/favorites/worry");
    expect(changes.map((r) => r.method)).toEqual(["PUT", "DELETE"]);
  });

  it("keeps the button as it was, and usable, while its state is fetched again", async () => {
    await show();
    word("worry").click();
    await expect.poll(() => favorite()?.title).toBe("收藏单词");
    // Added after the first state has arrived, so the delay hits the fetch that follows the save
    // and not the one that enables the button.
    await addRule({ method: "GET", path: "/api/dictionary/favorite-state", action: "delay", delayMs: 1500 });
    favorite()!.click();
    await expect.poll(snack).toBe("已收藏到单词");
    expect(favorite()!.disabled).toBe(false);
    // The save is already confirmed, yet the title keeps the old state until the delayed fetch
    // answers.
    expect(favorite()!.title).toBe("收藏单词");
    // The fetch is held for 1.5 seconds, longer than a poll waits by default.
    await expect.poll(() => favorite()?.title, { timeout: 4000 }).toBe("取消单词收藏");
  });

  it("keeps the state and says so when saving fails", async () => {
    // Without a times limit the rule stays in force for the whole test.
    await addRule({ method: "PUT", path: "/api/dictionary/favorites/worry", action: "status", status: 500 });
    await show();
    word("worry").click();
    await expect.poll(() => favorite()?.title).toBe("收藏单词");
    favorite()!.click();
    await expect.poll(snack).toBe("收藏操作失败，请重试");
    expect(favorite()!.title).toBe("收藏单词");
  });

  // A blank headword leaves nothing to name in a favourite request, so the button must be absent,
  // not just disabled.
  it("offers no favourite for an entry without a headword", async () => {
    await addRule({
      method: "POST",
      path: LOOKUP,
      action: "status",
      status: 200,
      body: { headword: "", display_word: "Don't", matched_text: "Don't", senses: [] },
    });
    await show();
    word("Don't").click();
    await expect.poll(() => sheet()?.textContent).toContain("词典数据来源：ECDICT");
    expect(favorite()).toBeNull();
    const requests = await seenRequests();
    // The prefix covers both the favourites and the favourite-state paths, so neither a read nor a
    // change may have been sent.
    expect(requests.filter((r) => r.path.startsWith("/api/dictionary/favorite"))).toEqual([]);
  });

  // Three forms pass the "several" check, then the one without values is dropped, leaving two
  // tags. "N" finds its name despite the capital, and "phr" is shown as received.
  it("names parts of speech, shows forms only when there are several, and skips a blank phonetic", async () => {
    await addRule({
      method: "POST",
      path: LOOKUP,
      action: "status",
      status: 200,
      body: {
        headword: "take",
        display_word: "take",
        matched_text: "",
        phonetic: "   ",
        senses: [
          { part_of_speech: "N", translations: ["拿"], definitions: [] },
          { part_of_speech: "phr", translations: ["带走"], definitions: [] },
        ],
        forms: [
          { label: "过去式", values: ["took"] },
          { label: "复数", values: [] },
          { label: "过去分词", values: ["taken"] },
        ],
      },
    });
    const { tts } = await show();
    word("take").click();
    await expect.poll(headword).toBe("take");
    const tags = [...sheet()!.querySelectorAll("span")].map((t) => t.textContent);
    expect(tags).toEqual(expect.arrayContaining(["名词", "phr", "过去式：took", "过去分词：taken"]));
    expect(sheet()!.textContent).not.toContain("复数");
    // A phonetic of blanks that was not trimmed away would leave its two slashes around nothing.
    expect(sheet()!.textContent).not.toContain("//");
    expect(sheet()!.querySelector("details")).toBeNull();

    // Nothing to say, yet the button holds its speaking state for a moment.
    button("英音")!.click();
    await expect.poll(() => button("英音")!.disabled).toBe(true);
    await expect.poll(() => button("英音")!.disabled, { timeout: 3000 }).toBe(false);
    // Stops are recorded in the same list as the string "stop"; they are left out because the
    // claim is that nothing was spoken.
    expect(tts.calls.filter((c) => c !== "stop")).toEqual([]);
  });

  // The single form does have a value, so it is the count of forms that hides the section.
  it("shows no forms section for a single form", async () => {
    await addRule({
      method: "POST",
      path: LOOKUP,
      action: "status",
      status: 200,
      body: { headword: "week", forms: [{ label: "复数", values: ["weeks"] }] },
    });
    await show();
    word("week").click();
    await expect.poll(headword).toBe("week");
    expect(sheet()!.textContent).not.toContain("词形变化");
  });

  it("speaks the word as it stands in the sentence and holds the button while it speaks", async () => {
    const { tts } = await show();
    word("worry").click();
    await expect.poll(headword).toBe("worry");
    const british = button("英音")!;
    expect(british.textContent).toBe("英音  EN-GB");
    british.click();
    await expect.poll(() => british.disabled).toBe(true);
    // The hold belongs to one locale; the other accent stays available.
    expect(button("美音")!.disabled).toBe(false);
    expect(tts.calls).toContainEqual({ text: "worry", locale: "en-GB" });
    // The button is held for 900 ms after the call returns, so the poll needs more than its
    // default time.
    await expect.poll(() => british.disabled, { timeout: 3000 }).toBe(false);
  });

  it.each([
    ["the accent is missing", { usedLocale: "en-AU" }, "设备缺少所选口音，已使用可用的英语声音"],
    ["nothing serves speech", { speakError: new MissingChannelError("x") }, "当前平台暂不支持系统发音"],
    [
      "no English voice",
      { speakError: new PlatformChannelError("tts_unavailable") },
      "设备尚未安装可用的英语语音包",
    ],
    ["speech failed", { speakError: new PlatformChannelError("boom") }, "发音暂不可用，请稍后重试"],
    [
      "the speech code could not be fetched",
      { speakError: new TypeError("Failed to fetch dynamically imported module") },
      "发音暂不可用，请稍后重试",
    ],
  ])("says so when %s", async (_, setup, message) => {
    const { tts } = await show();
    // Set after mounting but before the tap: the fake is the same object the speech service
    // already holds, so the next call sees the change.
    Object.assign(tts, setup);
    word("worry").click();
    await expect.poll(headword).toBe("worry");
    button("美音")!.click();
    await expect.poll(snack).toBe(message);
  });

  it("replaces the entry with a notice when the account changes while the sheet is open", async () => {
    const { container } = await show();
    word("worry").click();
    await expect.poll(headword).toBe("worry");
    // The sheet keeps u1 from its opening, so u2 as the current user makes the two differ and the
    // notice takes the entry's place.
    switchAccount(container, "u2");
    await expect.poll(() => sheet()?.textContent).toContain("账号已切换，请重新打开单词详情");
    expect(headword()).toBeUndefined();
  });

  it("asks a signed-out user to sign in before saving", async () => {
    const { container } = await show();
    // Signing out comes before the button is mounted, so it starts without an account and must not
    // wait for a state that won't be fetched.
    switchAccount(container, null);
    mount(
      <ProviderScope container={container}>
        <WordFavoriteButton word="coffee" />
      </ProviderScope>,
    );
    expect(favorite()!.disabled).toBe(false);
    expect(favorite()!.querySelector('[role="progressbar"]')).toBeNull();
    favorite()!.click();
    // Read without polling: the message has to appear in the click itself, before any request
    // could answer.
    expect(snack()).toBe("请先登录后收藏");
    expect((await seenRequests()).filter((r) => r.path.startsWith("/api/dictionary"))).toEqual([]);
  });

  it("opens a saved word's entry from the saved words", async () => {
    const { navigator } = await show();
    // Not awaited, because the promise settles when the sheet closes and this test leaves it open.
    void showSavedDictionaryWordSheet(navigator, "coffee");
    await expect.poll(headword).toBe("coffee");
    // The entry comes from the saved word's own path, not from a lookup in a sentence.
    expect(await seenRequests("/api/dictionary/favorites/coffee")).toHaveLength(1);
    await expect.poll(() => favorite()?.title).toBe("取消单词收藏");
  });
});
