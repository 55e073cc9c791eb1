/*
 * Runs the custom scenario page in a real browser against the mock backend, covering the quota,
 * the form, the request list and the detail sheet. Each test goes through `open`, which installs
 * its backend rules, starts a session and pushes the page; the rules must come first because the
 * page fetches as soon as it opens. Results are judged both by what the page shows and by the
 * requests the backend has recorded. The backend and the snack bar are reset before each test, and
 * the pages are popped after it, so no test sees what another left behind.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import type { ControlRule } from "../../../mock-backend/state";
import { type StandInSession, standInSession } from "../../testing/stand_in_session";
import { addRule, resetBackend, seenRequests } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { currentSnackBar, hideSnackBar } from "../../widgets/snack_bar";
import { openScenarioScreen } from "./scenario_page";

/**
 * Each path serves both to override an answer and to look up the recorded requests, so a rule and
 * the count checked against it concern the same endpoint.
 */
const MINE = "/api/scenario-requests/mine";
const SUBMIT = "/api/scenario-requests/categorized";
const POINTS = "/api/points/me";

let session: StandInSession;

beforeAll(async () => {
  // The theme and a phone-sized viewport are set once for the whole run. The width checks and the
  // sheet's drag distances depend on them.
  applyTheme(document);
  await page.viewport(390, 844);
});

beforeEach(async () => {
  // The exact request counts below, such as 1 or an empty list, hold only if nothing recorded by
  // an earlier test remains.
  await resetBackend();
  hideSnackBar();
});

afterEach(async () => {
  // The session is still undefined if the very first test fails before `open` has assigned it.
  await session?.navigator.popUntilRoot();
});

/** Lets the page's slide-in (or a sheet's) finish before a screenshot. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 500));

async function open(rules: ControlRule[] = []): Promise<void> {
  await addRule(rules);
  session = await standInSession();
  // Not awaited, because this promise completes only when the page is closed; waiting for it would
  // hang the test. The visible screen is the sign to go on.
  void openScenarioScreen(session.navigator, session.container);
  await expect.element(page.getByTestId("scenario-screen")).toBeVisible();
}

const submitButton = () => page.getByTestId("scenario-submit");
/**
 * `exact` keeps a label from also matching a longer one that contains it.
 */
const field = (name: string) => page.getByRole("textbox", { name, exact: true });
const snack = () => currentSnackBar()?.text ?? null;
const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent;

async function chooseCategory(id = "daily_life"): Promise<void> {
  // The select is waited for first, so that an option is not chosen before the control is on the
  // page.
  await expect.element(page.getByRole("combobox", { name: "场景分类" })).toBeVisible();
  await userEvent.selectOptions(page.getByRole("combobox", { name: "场景分类" }), id);
}

/**
 * Fills just the required fields and leaves the optional ones untouched. The description has 10
 * characters, well over the minimum of 4.
 */
async function fillValidForm(): Promise<void> {
  await chooseCategory();
  await userEvent.fill(field("场景名称"), "健身房搭话");
  await userEvent.fill(field("场景描述"), "在健身房和陌生人聊天");
}

/** Presses submit and waits for the snack bar it leads to. */
async function submitAndRead(): Promise<string | null> {
  // Clears the previous message first. Otherwise the poll would end at once with the old text when
  // a test submits several times.
  hideSnackBar();
  await userEvent.click(submitButton());
  await expect.poll(snack).not.toBeNull();
  return snack();
}

/**
 * Answers with an empty list, so only the quota differs between the cases that use it.
 */
const mineWith = (quota: Record<string, unknown>): ControlRule => ({
  path: MINE,
  action: "status",
  status: 200,
  body: { items: [], quota },
});

describe("quota and points", () => {
  // The button follows `can_submit` and not the arithmetic: 0 of 1 used is still disabled when the
  // flag is absent, unless the quota is unlimited. A `scope` of "month" puts "本月" in front of the
  // line.
  it.each([
    {
      name: "a monthly allowance used up: the month's line and a disabled button",
      quota: { limit: 3, used: 3, scope: "month", can_submit: false },
      line: "本月自定义场景 3/3",
      disabled: true,
    },
    { name: "unlimited: no line, enabled", quota: { unlimited: true }, line: null, disabled: false },
    {
      name: "no can_submit and not unlimited: disabled",
      quota: { limit: 1, used: 0 },
      line: "自定义场景 0/1",
      disabled: true,
    },
    {
      name: "room left: the line and an enabled button",
      quota: { limit: 3, used: 1, scope: "month", can_submit: true },
      line: "本月自定义场景 1/3",
      disabled: false,
    },
  ])("$name", async ({ quota, line, disabled }) => {
    await open([mineWith(quota)]);
    await expect.element(submitButton()).toHaveTextContent("提交（消耗 10 积分）");
    if (line === null) {
      // The quota has arrived once the button's state reflects it.
      await expect.poll(() => seenRequests(MINE).then((r) => r.length)).toBeGreaterThan(0);
      await expect.element(page.getByTestId("scenario-quota")).not.toBeInTheDocument();
    } else {
      await expect.element(page.getByTestId("scenario-quota")).toHaveTextContent(line);
    }
    if (disabled) await expect.element(submitButton()).toBeDisabled();
    else await expect.element(submitButton()).toBeEnabled();
  });

  // With both answers failing, the price is unknown. The button then names no cost and leaves the
  // decision to the backend.
  it("without points or quota the button reads 提交, stays enabled and skips the points check", async () => {
    await open([
      { path: POINTS, action: "status", status: 500 },
      { path: MINE, action: "status", status: 500 },
    ]);
    await expect.poll(() => seenRequests(POINTS).then((r) => r.length)).toBeGreaterThan(0);
    // The anchored pattern matters: a plain string matches part of the text, so "提交" would also
    // accept the label with a price.
    await expect.element(submitButton()).toHaveTextContent(/^提交$/);
    await expect.element(submitButton()).toBeEnabled();
    await fillValidForm();
    expect(await submitAndRead()).toBe("已提交，AI 会开始生成～完成后会消息通知你");
  });

  // The two rows sit on either side of the limit: 9 points are refused against a cost of 10,
  // exactly 10 are enough.
  it.each([
    { total: 9, sent: false },
    { total: 10, sent: true },
  ])("with $total points and a cost of 10 the request is sent: $sent", async ({ total, sent }) => {
    await open([{ path: POINTS, action: "status", status: 200, body: { total, costs: { submission: 10 } } }]);
    // Waits until the points have arrived. Before that the page has no price to check against, and
    // the case with 9 points could be sent after all.
    await expect.element(submitButton()).toHaveTextContent("提交（消耗 10 积分）");
    await fillValidForm();
    const shown = await submitAndRead();
    // No recorded request shows that the refusal came from the page itself and not from the
    // backend.
    expect((await seenRequests(SUBMIT)).length).toBe(sent ? 1 : 0);
    expect(shown).toBe(sent ? "已提交，AI 会开始生成～完成后会消息通知你" : "积分不够啦，提交需要 10 积分");
  });
});

describe("the form", () => {
  it("checks category, name and description in that order", async () => {
    await open();
    await expect.element(submitButton()).toHaveTextContent("提交（消耗 10 积分）");
    // The category and the description are both missing here, yet only the category is reported,
    // as the first check in the order.
    await userEvent.fill(field("场景名称"), "健身房");
    expect(await submitAndRead()).toBe("请选择场景分类");
    await chooseCategory();
    // Three blanks count as no name, so the name is judged after trimming.
    await userEvent.fill(field("场景名称"), "   ");
    expect(await submitAndRead()).toBe("给场景起个名字吧");
    await userEvent.fill(field("场景名称"), "健身房");
    // Five characters as typed, but three once trimmed, which is below the minimum of 4.
    await userEvent.fill(field("场景描述"), " 健身房 ");
    expect(await submitAndRead()).toBe("把想练的场景描述清楚一点（至少 4 个字）");
    expect(await seenRequests(SUBMIT)).toEqual([]);
    // Exactly 4 characters, the shortest description that passes.
    await userEvent.fill(field("场景描述"), "健身房里");
    expect(await submitAndRead()).toBe("已提交，AI 会开始生成～完成后会消息通知你");
  });

  it("sends exactly the body the backend expects, then resets and shows the list", async () => {
    await open();
    await expect.element(page.getByRole("combobox", { name: "场景分类" })).toBeVisible();
    await settled();
    await page.screenshot({ path: "../../../test-results/screenshots/scenario_form.png" });
    await chooseCategory("daily_life");
    await userEvent.fill(field("场景名称"), "  健身房搭话 ");
    await userEvent.fill(field("场景介绍"), "  ");
    await userEvent.fill(field("场景描述"), " 在健身房和陌生人自然地聊起来 ");
    await userEvent.fill(field("地图标题"), "   ");
    const add = page.getByRole("button", { name: "添加一句" });
    // Five rows are the most the form allows, after which the button is disabled. They are then
    // filled unevenly: rows 1 and 3 in one language only, 2 and 4 in both, 5 not at all.
    for (let i = 0; i < 5; i++) await userEvent.click(add);
    await expect.element(add).toBeDisabled();
    expect(document.querySelectorAll('input[placeholder^="中文 #"]').length).toBe(5);
    await userEvent.fill(page.getByPlaceholder("中文 #1"), "只有中文");
    await userEvent.fill(page.getByPlaceholder("中文 #2"), " 这台机器你还用吗？ ");
    await userEvent.fill(page.getByPlaceholder("English #2"), " Are you still using this machine? ");
    await userEvent.fill(page.getByPlaceholder("English #3"), "Only English");
    await userEvent.fill(page.getByPlaceholder("中文 #4"), "我可以一起练吗？");
    await userEvent.fill(page.getByPlaceholder("English #4"), "Can I work in with you?");

    expect(await submitAndRead()).toBe("已提交，AI 会开始生成～完成后会消息通知你");
    const [sent] = await seenRequests(SUBMIT);
    expect(sent.method).toBe("POST");
    // Name, description and examples are trimmed, and only the complete rows 2 and 4 are sent.
    // Blank optional fields differ: the introduction goes out with its two blanks, while the blank
    // map title is left out altogether.
    expect(sent.json).toEqual({
      category_id: "daily_life",
      name: "健身房搭话",
      theme: "在健身房和陌生人自然地聊起来",
      introduction: "  ",
      examples: [
        { zh: "这台机器你还用吗？", en: "Are you still using this machine?" },
        { zh: "我可以一起练吗？", en: "Can I work in with you?" },
      ],
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(sent.json as object)).toEqual([
      "category_id",
      "name",
      "theme",
      "introduction",
      "examples",
    ]);

    // Polled because `selectedTab` reads the DOM once and doesn't retry, while the switch follows
    // the answer a little later.
    await expect.poll(selectedTab).toBe("我的提交");
    const firstCard = page.getByTestId("scenario-requests-tab").getByRole("button").first();
    await expect.element(firstCard).toHaveTextContent("健身房搭话");
    await expect.element(firstCard).toHaveTextContent("生成中");
    // The form starts over.
    expect((document.querySelector('[aria-label="场景名称"]') as HTMLInputElement).value).toBe("");
    // Reads the DOM directly while the other tab is selected. This works only because the form
    // stays mounted; if it were removed, the query would return null and the cast would hide that
    // until the access throws.
    expect((document.querySelector('[aria-label="场景分类"]') as HTMLSelectElement).value).toBe("");
    expect(document.querySelectorAll('input[placeholder^="中文 #"]').length).toBe(0);
  });

  // Known codes get a text of their own, a list of messages is joined with "，", and a plain
  // message is shown unchanged. A 500 with an empty body has nothing to show and falls back to the
  // general text.
  it.each([
    {
      answer: { status: 409, body: { message: "SCENARIO_PENDING" } },
      shown: "当前场景生成完成后才可再次提交",
    },
    {
      answer: { status: 402, body: { message: "INSUFFICIENT_POINTS" } },
      shown: "积分不够，先去打卡攒一攒吧",
    },
    { answer: { status: 403, body: { message: "SCENARIO_LIMIT" } }, shown: "自定义场景额度已使用" },
    { answer: { status: 400, body: { message: ["名称太长", "描述太短"] } }, shown: "名称太长，描述太短" },
    { answer: { status: 400, body: { message: "名称含有敏感词" } }, shown: "名称含有敏感词" },
    { answer: { status: 500, rawBody: "" }, shown: "提交失败，请稍后再试" },
  ])("an answer $answer.status $answer.body shows $shown and keeps the input", async ({ answer, shown }) => {
    // The rule is limited to POST on the submit path, so the list and the points still load
    // normally.
    await open([{ method: "POST", path: SUBMIT, action: "status", ...answer }]);
    await fillValidForm();
    expect(await submitAndRead()).toBe(shown);
    // The page stays on the form with its input and an enabled button, so the user can correct and
    // send again.
    expect(selectedTab()).toBe("提交场景");
    await expect.element(field("场景名称")).toHaveValue("健身房搭话");
    await expect.element(submitButton()).toBeEnabled();
  });

  // The status decides, not the body. The first body is not JSON at all, the second is valid JSON
  // whose `name` has the wrong type; both still count as sent and lead to the list.
  it.each([
    { rawBody: "<html>accepted</html>", contentType: "application/json" },
    { rawBody: '{"name": 5}', contentType: "application/json" },
  ])(
    "counts a 2xx answer that can't be read ($rawBody) as a submission",
    async ({ rawBody, contentType }) => {
      await open([{ method: "POST", path: SUBMIT, action: "status", status: 200, rawBody, contentType }]);
      await fillValidForm();
      expect(await submitAndRead()).toBe("已提交，AI 会开始生成～完成后会消息通知你");
      await expect.poll(selectedTab).toBe("我的提交");
    },
  );
});

describe("my requests", () => {
  // `items` is untyped so that tests can pass requests with most of their fields missing.
  const list = (items: unknown): ControlRule => ({
    path: MINE,
    action: "status",
    status: 200,
    body: { items, quota: { limit: 3, used: 0, can_submit: true } },
  });

  async function showList(rules: ControlRule[] = []): Promise<void> {
    await open(rules);
    await userEvent.click(page.getByRole("tab", { name: "我的提交" }));
  }

  it("shows each request's status, rejection and publication on its card", async () => {
    // Without rules the cards come from the mock backend's own data, so the positions used below
    // depend on its order.
    await showList();
    const cards = page.getByTestId("scenario-requests-tab").getByRole("button");
    await expect.element(cards.nth(0)).toHaveTextContent("健身房搭讪已上线");
    await expect.element(cards.nth(0)).toHaveTextContent("已上线，去模式列表里就能找到啦 🎉");
    await expect
      .element(cards.nth(1))
      .toHaveTextContent("未能生成：与已有场景「职场吐槽」重复（已退还 10 积分）");
  });

  it("wraps a rejection reason of one long unbroken word inside its card", async () => {
    await showList([
      list([
        {
          id: "r1",
          name: "长原因",
          status: "rejected",
          reject_reason: "x".repeat(600),
          introduction: "y".repeat(600),
          points_spent: 10,
        },
      ]),
    ]);
    // 600 equal letters offer no place to break a line, so only a style that breaks inside words
    // keeps them in the card.
    const card = page.getByTestId("scenario-requests-tab").getByRole("button").nth(0);
    await expect.element(card).toHaveTextContent("未能生成：xxx");
    // No text runs past the box it is drawn in.
    for (const part of card.element().querySelectorAll("span")) {
      // `scrollWidth` exceeds `clientWidth` when content overflows its box. The second argument is
      // the failure message, and the first 10 characters tell which span it was.
      expect(part.scrollWidth, part.textContent?.slice(0, 10)).toBeLessThanOrEqual(part.clientWidth);
    }
  });

  it("opens the detail sheet at 72 % and drags it between 42 % and 92 %", async () => {
    await showList();
    await userEvent.click(page.getByRole("button", { name: /健身房搭讪/ }));
    const detail = page.getByTestId("scenario-request-detail");
    await expect.element(detail).toBeVisible();
    for (const text of [
      "场景分类生活",
      "风格备注轻松幽默",
      "地图标题健身地图",
      "#1这台机器你还用吗？",
      "消耗积分10",
    ]) {
      await expect.element(detail).toHaveTextContent(text);
    }
    await expect.element(detail).toHaveTextContent("处理结果该场景已上线，返回模式列表即可选择练习。");
    // Only the shape of the time is checked, so the result doesn't depend on the clock or the time
    // zone.
    await expect.element(detail).toHaveTextContent(/提交时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect.element(detail).toHaveTextContent(/处理时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await expect.element(page.getByRole("dialog", { name: "健身房搭讪" })).toBeVisible();

    const sheet = document.querySelector<HTMLElement>("[data-extent]")!;
    expect(sheet.dataset.extent).toBe("0.72");
    await settled();
    await page.screenshot({ path: "../../../test-results/screenshots/scenario_request_sheet.png" });
    // A negative distance drags upwards. 300 px is about 0.36 of the 844 px viewport, more than
    // the 0.20 left between 0.72 and 0.92, so the sheet stops at its upper limit.
    drag(sheet, -300);
    await expect.poll(() => sheet.dataset.extent).toBe("0.92");
    // 1000 px down is more than the height of the viewport, and so long a drag closes the sheet.
    drag(sheet, 1000);
    await expect.element(detail).not.toBeInTheDocument();
  });

  it("leaves out the rows a request has no value for", async () => {
    await showList([
      list([
        {
          id: "r1",
          name: "被拒的场景",
          status: "rejected",
          points_spent: 10,
          created_at: "2025-03-07T01:05:00Z",
        },
      ]),
    ]);
    const card = page.getByRole("button", { name: /被拒的场景/ });
    await expect.element(card).toHaveTextContent("未生成");
    // The status label "未生成" stays, but without a reason the line that would start with "未能生成：" is
    // dropped.
    expect(card.element().textContent).not.toContain("未能生成：");
    await userEvent.click(card);
    const detail = page.getByTestId("scenario-request-detail");
    await expect.element(detail).toBeVisible();
    for (const absent of ["处理时间", "未能生成原因", "场景分类", "示例句子"]) {
      expect(detail.element().textContent).not.toContain(absent);
    }
    // The introduction is the exception: its row is shown although this request has none.
    await expect.element(detail).toHaveTextContent("场景介绍");
  });

  it.each([
    { name: "an empty list", rule: list([]), text: "还没有提交过场景～ 在「提交场景」里说说你想练什么吧" },
    {
      name: "a failed list",
      rule: { path: MINE, action: "status", status: 503, body: { message: "服务维护中" } } as ControlRule,
      text: "加载失败：服务维护中",
    },
  ])("$name", async ({ rule, text }) => {
    await showList([rule]);
    await expect.element(page.getByTestId("scenario-requests-tab")).toHaveTextContent(text);
  });
});

/** A mouse drag on `element` by `dy` pixels, in small steps. */
function drag(element: HTMLElement, dy: number): void {
  // The drag starts in the horizontal middle, 40 px below the top edge of the element.
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + 40;
  // Events go straight to the element, so positions outside the viewport work too. They must
  // bubble to reach handlers further up, and the shared `pointerId` makes them one gesture.
  // `buttons` is 1 while the primary button is held and 0 on release.
  const at = (type: string, clientY: number) =>
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: "mouse",
        isPrimary: true,
        clientX: x,
        clientY,
        buttons: type === "pointerup" ? 0 : 1,
      }),
    );
  at("pointerdown", y);
  const steps = 10;
  // For -300 px each step moves 30 px up. The tenth already reaches the end point, so the release
  // adds no movement.
  for (let i = 1; i <= steps; i++) at("pointermove", y + (dy * i) / steps);
  at("pointerup", y + dy);
}
