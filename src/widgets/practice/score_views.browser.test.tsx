/*
 * Mounts the two score cards in a real browser at a width of 358 px and checks the text and
 * computed colours a user would see. Attempts come from a shared fixture with only the relevant
 * fields overridden. The expected colours and rounded numbers are results of the helpers in the
 * card and colour modules, so a change to a tint, a darkening factor or a threshold shows up here.
 * Some tests also save a screenshot.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { mount } from "../../testing/mount";
import { attemptResult } from "../../testing/practice_fixtures";
import { applyTheme } from "../../theme/app_theme";
import { PronunciationDetailCard } from "./pronunciation_detail_card";
import { ScoreCard } from "./score_card";

// The theme has to be in place before a card mounts, because the neutral chip's text colour is a
// CSS variable that is compared by its computed value.
beforeAll(() => applyTheme(document));

/**
 * Covers the kinds of feedback text: two with a leading score to strip, two without one, and a
 * blank one whose section must disappear.
 */
const FEEDBACK = {
  overall: "整体自然。",
  accuracy: "准确度 82 分，元音饱满",
  fluency: "流利度：90分。整体顺畅",
  completeness: "   ",
  prosody: "句尾可以再放松。",
  wordTips: [{ word: "meeting", advice: "重读第一个音节。" }],
  nextPractice: ["先慢速跟读一遍。", "注意句尾的降调。"],
};

describe("ScoreCard", () => {
  it("shows this score, the best and the best level in its band colour, and opens the detail", async () => {
    const open = vi.fn();
    mount(<ScoreCard attempt={attemptResult({ score: 86, best_score: 93 })} onOpenDetail={open} />, {
      width: 358,
    });
    const card = page.getByRole("button", { name: /查看详情/ });
    await expect.element(card).toHaveTextContent(/本次\s*86\s*最高\s*93/);
    const chip = page.getByTestId("score-level");
    await expect.element(chip).toHaveTextContent("母语范儿");
    // The band's hue, darkened for small text on its own tint.
    expect(getComputedStyle(chip.element()).color).toBe("rgb(48, 72, 53)");
    // The green band is 78, 116, 86. Its text colour above is each channel times 0.62, rounded:
    // 48, 72, 53. The tint's opacity of 0.2 becomes alpha 51 of 255.
    expect(getComputedStyle(chip.element()).backgroundColor).toBe("rgba(78, 116, 86, 0.2)");
    await page.screenshot({ path: "../../../test-results/screenshots/score_card.png" });
    await card.click();
    expect(open).toHaveBeenCalledOnce();
  });

  it("without a detail action is no button; an unnamed best level and band fall back", async () => {
    // A null best label falls back to the attempt's own level label, and "none" matches no band,
    // which selects the neutral colour.
    const { host } = mount(
      <ScoreCard attempt={attemptResult({ best_level_label: null, best_color_status: "none" })} />,
      { width: 358 },
    );
    await expect.element(page.getByTestId("score-card")).toBeVisible();
    expect(host.querySelector("button")).toBeNull();
    await expect.element(page.getByText("查看详情")).not.toBeInTheDocument();
    const chip = page.getByTestId("score-level");
    await expect.element(chip).toHaveTextContent("流利达人");
    expect(getComputedStyle(chip.element()).backgroundColor).toBe("rgba(229, 230, 222, 0.2)");
    expect(getComputedStyle(chip.element()).color).toBe("rgb(105, 114, 104)");
  });
});

describe("PronunciationDetailCard", () => {
  it("lists the weak words, the feedback without its leading scores, the word tips and the next steps", async () => {
    // "My" at 74.6 is listed although it displays as 75, while "boss" at exactly 75 is not. "a"
    // has no score and counts as 0.
    const attempt = attemptResult({
      score: 72,
      accuracy_score: 82,
      fluency_score: 90,
      completeness_score: 95,
      prosody_score: 66.5,
      words: [
        { word: "My", accuracyScore: 74.6, errorType: "None" },
        { word: "boss", accuracyScore: 75 },
        { word: "scheduled", accuracyScore: 47, errorType: "Mispronunciation" },
        { word: "a", errorType: "Omission" },
      ],
      ai_feedback: FEEDBACK,
    });
    mount(<PronunciationDetailCard attempt={attempt} />, { width: 358 });
    await expect.element(page.getByText("优先练这几个词")).toBeVisible();
    const chips = page.getByTestId("low-score-word");
    expect(chips.elements().map((e) => e.textContent)).toEqual([
      "My · 75 · 需练习",
      "scheduled · 47 · 发音不准",
      "a · 0 · 漏读",
    ]);
    await expect.element(page.getByText("以下建议由AI辅助生成，仅供学习参考")).toBeVisible();
    // `textContent` joins title, score, unit and text without gaps. The prosody score of 66.5
    // rounds up to 67.
    const sections = page.getByTestId("feedback-section");
    // The completeness text is blank: its section is left out.
    expect(sections.elements().map((e) => e.textContent)).toEqual([
      "本句总评72分整体自然。",
      "准确度82分元音饱满",
      "流利度90分整体顺畅",
      "语调67分句尾可以再放松。",
    ]);
    // Comparing the raw `textContent` pins the two spaces on each side of the dot.
    expect(page.getByText("meeting  ·  重读第一个音节。").element().textContent).toBe(
      "meeting  ·  重读第一个音节。",
    );
    // The step number is a span of its own, so it runs straight into the step's text.
    await expect
      .element(page.getByRole("listitem").filter({ hasText: "先慢速跟读一遍。" }))
      .toHaveTextContent("1先慢速跟读一遍。");
    await expect
      .element(page.getByRole("listitem").filter({ hasText: "注意句尾的降调。" }))
      .toHaveTextContent("2注意句尾的降调。");
    await page.screenshot({ path: "../../../test-results/screenshots/pronunciation_detail_card.png" });
  });

  it("without weak words says so, and empty feedback shows only the notice", async () => {
    // The object itself is present, which is enough for the notice. Its texts are blank, so every
    // section is filtered out, and the omitted tips and steps must behave as empty lists.
    const empty = { overall: "", accuracy: " ", fluency: "", completeness: "", prosody: "" };
    mount(
      <PronunciationDetailCard
        attempt={attemptResult({ words: [{ word: "fine", accuracyScore: 98 }], ai_feedback: empty })}
      />,
      { width: 358 },
    );
    await expect.element(page.getByText("这次没有明显低分词，继续保持。")).toBeVisible();
    await expect.element(page.getByText("以下建议由AI辅助生成，仅供学习参考")).toBeVisible();
    expect(page.getByTestId("low-score-word").elements()).toHaveLength(0);
    expect(page.getByTestId("feedback-section").elements()).toHaveLength(0);
    await expect.element(page.getByText("单词逐个练")).not.toBeInTheDocument();
    await expect.element(page.getByText("下一轮这样练")).not.toBeInTheDocument();
  });
});
