/*
 * Drives the dialogue line in a real browser against the test backend, checking its translation,
 * favourite and blur actions both by what is on the page and by which requests were sent. Each
 * test starts a practice session through `showTurn`, which mounts the partner line and the
 * suggestion of one turn side by side, so that sharing between them shows up. `session` and
 * `turnId` are set there, and a rule that must affect the first learning request has to be added
 * before it.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { apiClientProvider } from "../../providers/providers";
import { dialoguePaths } from "../../services/dialogue/dialogue_session";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { DialogueLearningText } from "./dialogue_learning_text";

const ENGLISH = "What are you planning for the weekend?";
const ZH = "这个周末有什么打算？";
let session: PracticeSession;
/**
 * Set by `showTurn`; `learningPath` gives a usable path only after that.
 */
let turnId: string;

/** A started session's waiting turn (its third), shown as its partner line and its suggestion. */
async function showTurn(fallback = ZH) {
  session = await practiceSession();
  // The dialogue has to be started with the backend first, since the turn shown below belongs to
  // it.
  await session.container
    .read(apiClientProvider)
    .community(dialoguePaths.start("coffee_break"), { method: "POST" });
  // The id contains a space and a slash, so the path builders are tried with characters that mean
  // something in a URL.
  turnId = `s 1/${session.userId}-t3`;
  session.show(
    <div style={{ width: 340, padding: 12 }}>
      <div data-testid="system-line">
        <DialogueLearningText
          turnId={turnId}
          kind="system"
          english={ENGLISH}
          fallbackTranslation={fallback}
        />
      </div>
      <div data-testid="suggestion-line">
        <DialogueLearningText
          turnId={turnId}
          kind="suggestion"
          english="I want to go hiking."
          fallbackTranslation=""
        />
      </div>
    </div>,
  );
}

const line = (which: "system" | "suggestion") => page.getByTestId(`${which}-line`);
const learningPath = () => dialoguePaths.learning(turnId);
/**
 * Counts the posts for both lines together, so zero means that neither asked for a translation.
 */
const translationPosts = async () =>
  (await seenRequests()).filter((r) => r.method === "POST" && r.path.endsWith("/translation")).length;

beforeAll(() => applyTheme(document));
beforeEach(async () => {
  // Rules and request counts must not carry over from one test to the next.
  await resetBackend();
});

describe("translation", () => {
  it("shows a known translation without a request, hides it, and shows it again", async () => {
    await showTurn();
    const button = line("system").getByRole("button", { name: "翻译" });
    // The favourite button is disabled while the learning request loads, so waiting for it makes
    // sure the tap below acts on the settled translation.
    await expect.element(line("system").getByRole("button", { name: "收藏句子" })).toBeEnabled();
    await button.click();
    await expect.element(line("system").getByTestId("learning-translation")).toHaveTextContent(ZH);
    await line("system").getByRole("button", { name: "收起翻译" }).click();
    // `query()` gives null when nothing matches, where `element()` would throw.
    expect(line("system").getByTestId("learning-translation").query()).toBeNull();
    await line("system").getByRole("button", { name: "翻译" }).click();
    await expect.element(line("system").getByTestId("learning-translation")).toHaveTextContent(ZH);
    expect(await translationPosts()).toBe(0);
    // Both lines of the turn were served by one request.
    expect((await seenRequests(learningPath())).length).toBe(1);
  });

  it("an empty translation from the backend outranks the fallback, so the first tap asks for one", async () => {
    // An empty string is still a string, so `entryOf` keeps it and `??` doesn't move on to the
    // fallback. The effective text is then "", which makes `translate` post instead of only
    // opening the panel.
    await addRule({
      method: "GET",
      path: learningPathFor("*"),
      action: "status",
      status: 200,
      body: { system: { translation: "", favorited: false } },
    });
    await showTurn();
    await expect.element(line("system").getByRole("button", { name: "收藏句子" })).toBeEnabled();
    await line("system").getByRole("button", { name: "翻译" }).click();
    // This text differs from the fallback, so it can only have come from the posted answer.
    await expect
      .element(line("system").getByTestId("learning-translation"))
      .toHaveTextContent(`（${ENGLISH} 的中文）`);
    expect(await translationPosts()).toBe(1);
  });
});

/** The learning path of any turn: the rule is added before the session names the turn. */
function learningPathFor(suffix: string): string {
  return `/api/dialogue/learning/${suffix}`;
}

describe("favourites", () => {
  it("shows the backend's flag after each change, and each line has its own", async () => {
    await showTurn();
    await line("system").getByRole("button", { name: "收藏句子" }).click();
    await expect.element(page.getByText("已加入我的收藏")).toBeVisible();
    // The label follows the flag that is read back, and the button is enabled again only when that
    // read has finished.
    await expect.element(line("system").getByRole("button", { name: "取消收藏" })).toBeEnabled();
    // One answer carries both lines' flags; favouriting the partner line must leave the
    // suggestion's alone.
    await expect.element(line("suggestion").getByRole("button", { name: "收藏句子" })).toBeVisible();
    await line("system").getByRole("button", { name: "取消收藏" }).click();
    await expect.element(page.getByText("已取消收藏")).toBeVisible();
    await expect.element(line("system").getByRole("button", { name: "收藏句子" })).toBeEnabled();
    const methods = (await seenRequests())
      .filter((r) => r.path.endsWith("/system/favorite"))
      .map((r) => r.method);
    expect(methods).toEqual(["PUT", "DELETE"]);
  });

  it("a failed learning request offers a retry, which reads it again", async () => {
    // With `times: 1` only the first read fails, so the retry reaches the backend's normal answer.
    await addRule({ method: "GET", path: learningPathFor("*"), action: "status", status: 500, times: 1 });
    await showTurn("");
    const retry = line("system").getByRole("button", { name: "重试收藏状态" });
    await expect.element(retry).toBeEnabled();
    await retry.click();
    await expect.element(line("system").getByRole("button", { name: "收藏句子" })).toBeEnabled();
  });
});

describe("blurring", () => {
  it("hides the English line from sight and speech, leaving the actions and the translation clear", async () => {
    await showTurn();
    await line("system").getByRole("button", { name: "隐藏原文" }).click();
    await expect.element(line("system").getByText("英文原文已隐藏")).toBeInTheDocument();
    // The sentence stays in the page while hidden; a text locator finds it in spite of
    // `aria-hidden`.
    const english = line("system").getByText(ENGLISH).element();
    // The computed style shows that the stylesheet really applies the blur, which the class name
    // alone wouldn't.
    expect(getComputedStyle(english).filter).toContain("blur(5px)");
    expect(english.getAttribute("aria-hidden")).toBe("true");
    await line("system").getByRole("button", { name: "翻译" }).click();
    const translation = line("system").getByTestId("learning-translation").element();
    expect(getComputedStyle(translation).filter).toBe("none");
    await line("system").getByRole("button", { name: "显示原文" }).click();
    expect(line("system").getByText("英文原文已隐藏").query()).toBeNull();
  });
});
