/*
 * Renders the note in a real browser and measures its boxes, so the checks cover the stylesheet as
 * well as the markup. The first render has a message alone; the rerender adds the emoji and
 * detail.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mount } from "../testing/mount";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { EmptyNote } from "./empty_note";

describe("EmptyNote", () => {
  it("breaks the note at its line breaks and shows the emoji and detail only when given", async () => {
    applyTheme(document);
    const { rerender } = mount(<EmptyNote message={"还没有收藏的单词\n点击单词查看详情，即可收藏"} />, {
      width: 390,
      height: 500,
    });
    const note = page.getByText("还没有收藏的单词");
    await expect.element(note).toBeVisible();
    // The measured height must be two line heights, to within half a pixel. This needs a line
    // height in pixels: the keyword "normal" would parse to NaN.
    const lineHeight = Number.parseFloat(getComputedStyle(note.element()).lineHeight);
    expect(note.element().getBoundingClientRect().height).toBeCloseTo(2 * lineHeight, 0);
    expect(document.querySelectorAll("p")).toHaveLength(1);

    rerender(<EmptyNote emoji="📭" message="还没有消息" detail="你反馈的内容被处理后，会在这里收到通知" />);
    const emoji = page.getByText("📭").element().getBoundingClientRect();
    const title = page.getByText("还没有消息").element().getBoundingClientRect();
    const detail = page.getByText("你反馈的内容被处理后，会在这里收到通知").element().getBoundingClientRect();
    expect(emoji.bottom).toBeLessThanOrEqual(title.top);
    expect(title.bottom).toBeLessThanOrEqual(detail.top);
  });
});
