/*
 * Checks the score detail page in a browser along its three routes: a detail the attempt carries,
 * one fetched by attempt id, and neither of the two. Each test opens the page through
 * `openPronunciationDetail` on a new session and then looks at the page and, where requests
 * matter, at the backend's log. `scoredWithoutDetail` makes a real attempt on the backend first,
 * so that the fetch has an id it can answer.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import type { AttemptResult } from "../../models/attempt_models";
import { attemptResult, feedPage } from "../../testing/practice_fixtures";
import { type PracticeSession, practiceSession } from "../../testing/practice_session";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { openPronunciationDetail } from "./pronunciation_detail_screen";

const detailPath = (id: string) => `/api/pronunciation/attempts/${id}/detail`;

let session: PracticeSession;

/** A scored attempt on the stand-in, seen as an answer that carried no detail. */
async function scoredWithoutDetail(): Promise<AttemptResult> {
  // The upload bypasses the app, and just the id and the score are copied from the answer. Any
  // detail in that answer is left behind, which sends the page down the fetching route.
  const feed = feedPage();
  const form = new FormData();
  form.append("mode_id", feed.modeId);
  form.append("sentence_id", feed.sentence.id);
  form.append("audio", new Blob([new Uint8Array(4000)], { type: "audio/wav" }), "recording.wav");
  const token = await session.storage.getAccessToken();
  const answer = (await (
    await fetch(`${TEST_BACKEND}/api/pronunciation/attempt`, {
      method: "POST",
      body: form,
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as { attempt_id: string; score: number };
  return attemptResult({ attempt_id: answer.attempt_id, score: answer.score });
}

/**
 * The page is pushed over an empty screen, so text found by a test comes from the page itself. The
 * promise is not awaited because it settles when the page is closed.
 */
function open(attempt: AttemptResult) {
  session.show(null);
  void openPronunciationDetail(session.navigator, feedPage(), attempt);
}

beforeAll(() => applyTheme(document));

beforeEach(async () => {
  await resetBackend();
  session = await practiceSession();
});

describe("the score detail page", () => {
  it("shows the sentence, the score and a detail the attempt carries, without asking for it", async () => {
    // An accuracy score is enough for the page to treat the detail as present.
    open(attemptResult({ accuracy_score: 88, words: [{ word: "email", accuracyScore: 60 }] }));
    await expect.element(page.getByRole("heading", { name: "评分详情" })).toBeVisible();
    await expect.element(page.getByTestId("sentence-content-wr_s1")).toHaveTextContent("Per my last email");
    await expect.element(page.getByRole("button", { name: "反馈" })).not.toBeInTheDocument();
    await expect.element(page.getByText("email · 60 · 需练习")).toBeVisible();
    // The filter matches a detail request for whatever id, not just this attempt's.
    expect((await seenRequests()).filter((r) => r.path.includes("/detail"))).toHaveLength(0);
  });

  it("fetches the detail by attempt id, and after a failure loads it again on request", async () => {
    const attempt = await scoredWithoutDetail();
    // The rule fails a single request, so the reload is answered normally.
    await addRule({
      method: "GET",
      path: detailPath(attempt.attemptId!),
      action: "status",
      status: 500,
      times: 1,
    });
    open(attempt);
    await expect.element(page.getByText("评分详情加载失败，请稍后重试")).toBeVisible();
    await page.getByRole("button", { name: "重新加载" }).click();
    await expect.element(page.getByTestId("pronunciation-detail-card")).toBeVisible();
    await expect.element(page.getByText("以下建议由AI辅助生成，仅供学习参考")).toBeVisible();
    await expect
      .element(page.getByTestId("feedback-section").first())
      .toHaveTextContent(/本句总评\s*86\s*分/);
    // The failed request and the reload make two; the page does not retry unasked.
    expect(await seenRequests(detailPath(attempt.attemptId!))).toHaveLength(2);
  });

  it("an attempt without id or detail can't be shown, and offers no reload", async () => {
    // Without an id there is nothing to ask for, so a reload button could not help.
    open(attemptResult({ attempt_id: undefined }));
    await expect.element(page.getByText("评分详情加载失败，请稍后重试")).toBeVisible();
    await expect.element(page.getByRole("button", { name: "重新加载" })).not.toBeInTheDocument();
  });
});
