import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import { ShareSentence } from "../../models/sentence_library_models";
import { PlatformChannelError } from "../../platform/channel_errors";
import { FakeShareChannel } from "../../platform/share/fake";
import { FakeSystemSettings } from "../../platform/system_settings/fake";
import { fileSystemProvider, systemSettingsProvider } from "../../providers/platform_providers";
import { apiClientProvider } from "../../providers/providers";
import {
  sentenceShareServiceProvider,
  shareChannelProvider,
} from "../../providers/sentence_library_providers";
import { SentenceShareService } from "../../services/practice/sentence_share_service";
import { overrideWith, overrideWithValue, ProviderContainer } from "../../state";
import { ProviderScope } from "../../state/react";
import { deferred } from "../../testing/fake_account";
import { mount } from "../../testing/mount";
import { dragVertically, tapAt } from "../../testing/pointer";
import { signedInAs, switchAccount } from "../../testing/test_account";
import { addRule, resetBackend, seenRequests, signedInStandInClient } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../navigator";
import { currentSnackBar, hideSnackBar } from "../snack_bar";
import { SentenceActionBar } from "./sentence_action_bar";
import { showSentenceSharePreview } from "./sentence_share_preview";

/**
 * The id is the one the request paths below contain, and the mode label returns as the last part
 * of the expected share title.
 */
const SHORT = new ShareSentence({
  sentenceId: "wr_s1",
  modeLabel: "职场吐槽",
  enText: "  Per my last email, the answer is still no.  ",
  zhText: "如我上封邮件所说，答案仍然是不行。",
});
/**
 * Nine copies of a 67-character sentence joined by eight spaces make 611 characters, enough to
 * push the poster past its minimum height of 1620.
 */
const LONG = new ShareSentence({
  ...SHORT,
  enText: Array.from(
    { length: 9 },
    () => "Let's take this offline and circle back next week with the numbers.",
  ).join(" "),
});

/**
 * Decodes the bytes, so the size is that of the real image and not one the service reports; bytes
 * that are no image make the promise reject and fail the test.
 */
async function pngSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  const size = { width: bitmap.width, height: bitmap.height };
  // The size is copied out first because a closed bitmap reports 0 for both sides.
  bitmap.close();
  return size;
}

interface Shown {
  container: ProviderContainer;
  navigator: AppNavigator;
  channel: FakeShareChannel;
  settings: FakeSystemSettings;
}

/**
 * Mounts the action bar and a navigator for user u1. With bar set to false just the navigator host
 * is there, and a test opens the sheet itself; renderer replaces the poster drawing alone and
 * keeps the rest of the share service real.
 */
async function show(
  options: { bar?: boolean; enabled?: boolean; renderer?: SentenceShareService["render"] } = {},
) {
  // The fakes are created here and handed back, so a test can set errors on the very objects the
  // widgets call and read their calls.
  const channel = new FakeShareChannel();
  const settings = new FakeSystemSettings();
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(apiClientProvider, await signedInStandInClient("u1")),
      signedInAs("u1"),
      overrideWithValue(shareChannelProvider, channel),
      overrideWithValue(systemSettingsProvider, settings),
      ...(options.renderer
        ? [
            overrideWith(
              sentenceShareServiceProvider,
              (ref) => new SentenceShareService(ref.watch(fileSystemProvider), channel, options.renderer),
            ),
          ]
        : []),
    ],
  });
  // The same navigator goes to the host and to the test, which lets a test open the sheet or go
  // back without a button.
  const navigator = new AppNavigator();
  mount(
    <ProviderScope container={container}>
      <NavigatorHost navigator={navigator}>
        {options.bar !== false && <SentenceActionBar sentence={SHORT} enabled={options.enabled ?? true} />}
      </NavigatorHost>
    </ProviderScope>,
    { height: 844, container },
  );
  return { container, navigator, channel, settings } satisfies Shown;
}

/**
 * These are functions that build a locator on each call, and the element is looked up when the
 * locator is used, so they keep working after the sheet has closed and opened again.
 */
const preview = () => page.getByTestId("sentence-share-preview");
const status = () => page.getByTestId("poster-status");
const save = () => page.getByTestId("poster-save");
const share = () => page.getByTestId("poster-share");

beforeAll(async () => {
  applyTheme(document);
  // The taps and drags below use fixed coordinates that rely on this size: x 195 is the middle of
  // the 390 pixel width, and y 20 lies above the sheet.
  await page.viewport(390, 844);
});

beforeEach(async () => {
  // Tests change the favourite and share counts and add rules, while the action bar tests start
  // out expecting 41 and 9 again.
  await resetBackend();
});

// The snack bar is reached through module functions and not through the container, so one left
// over would be visible to the next test.
afterEach(() => hideSnackBar());

describe("the sentence poster", () => {
  it("is exactly 1080 × 1620 for a short sentence and taller for a long one, written to a temporary file", async () => {
    const { container } = await show({ bar: false });
    const service = container.read(sentenceShareServiceProvider);
    const short = await service.prepare(SHORT);
    expect(await pngSize(short.bytes)).toEqual({ width: 1080, height: 1620 });
    // Just the shape of the name is checked, as its sixteen digits differ between runs.
    expect(short.path).toMatch(/^\/cache\/tidelark_sentence_\d{16}\.png$/);
    // Reading through the container's own file system shows that the returned bytes are the ones
    // that were written.
    expect(await container.read(fileSystemProvider).readBytes(short.path)).toEqual(short.bytes);
    const long = await pngSize(await service.render(LONG));
    expect(long.width).toBe(1080);
    expect(long.height).toBeGreaterThan(1620);
    expect(document.fonts.check("52px ShareSerif")).toBe(true);
  });
});

describe("the poster preview", () => {
  it("shares a fresh poster by saving it first, then sharing it; a second share only shares", async () => {
    const { navigator, channel } = await show();
    await expect.element(page.getByTestId("sentence-share")).toHaveTextContent("分享 · 9");
    await page.getByTestId("sentence-share").click();
    await expect.element(page.getByTestId("poster-preview-image").getByRole("img")).toBeVisible();
    // This is the hint the sheet shows as long as no status message is set.
    await expect.element(status()).toHaveTextContent("分享时会自动保存到相册");
    await page.screenshot({ path: "../../../test-results/screenshots/poster_preview.png" });

    await share().click();
    await expect.element(status()).toHaveTextContent("已保存到相册");
    await expect.element(save()).toHaveTextContent("已保存");
    await expect.element(save()).toBeDisabled();
    await expect.element(share()).toBeEnabled();
    // The path is taken from the first call and expected in both, which proves that the shared
    // file is the saved one.
    const path = channel.calls[0]?.path;
    expect(channel.calls).toEqual([
      { method: "saveImage", path },
      { method: "shareImage", path, title: "潮雀口语 · 职场吐槽" },
    ]);
    // The share is counted, and the bar below shows the new count.
    await expect.poll(async () => (await seenRequests("/api/sentence-library/wr_s1/share")).length).toBe(1);
    // The count was 9 when the bar loaded, and the one share makes it 10.
    await expect.element(page.getByTestId("sentence-share")).toHaveTextContent("分享 · 10");

    await share().click();
    // Two calls came from the first share; the poster now counts as saved, so the second share
    // adds one call and not two.
    await expect.poll(() => channel.calls.length).toBe(3);
    expect(channel.calls[2].method).toBe("shareImage");
    navigator.pop();
    await expect.element(preview()).not.toBeInTheDocument();
    await expect.element(page.getByTestId("sentence-share")).toBeEnabled();
  });

  it("closes on a tap outside or a drag while idle; while a save runs, neither a tap outside, a drag nor back closes it", async () => {
    const { navigator, channel } = await show({ bar: false });
    // Looked up anew on each use, since every opening of the sheet creates another element.
    const barrier = () => document.querySelector<HTMLElement>('[data-nav-name="sentence-share-preview"]')!;
    const tapOutside = () => tapAt({ x: 195, y: 20 });

    void showSentenceSharePreview(navigator, SHORT);
    await expect.element(save()).toBeEnabled();
    await tapOutside();
    await expect.element(preview()).not.toBeInTheDocument();

    // The sheet's drag arrives with the first sheet.
    await import("../sheet_drag_handle");
    void showSentenceSharePreview(navigator, SHORT);
    await expect.element(save()).toBeEnabled();
    // A drag on the sheet while it still slides in would run off the bottom of the screen.
    const settledSheet = async () => {
      const sheet = barrier().querySelector<HTMLElement>('[role="dialog"]')!;
      // A sheet without animations passes at once, because every() is true for an empty list.
      await expect.poll(() => sheet.getAnimations().every((a) => a.playState === "finished")).toBe(true);
      return sheet;
    };
    const handle = await settledSheet();
    // The drag begins 10 pixels below the top edge of the sheet and moves 500 pixels down.
    await dragVertically({ x: 195, y: handle.getBoundingClientRect().top + 10 }, 500, { steps: 10 });
    await expect.element(preview()).not.toBeInTheDocument();

    void showSentenceSharePreview(navigator, SHORT);
    await expect.element(save()).toBeEnabled();
    const open = deferred<void>();
    // The save stays pending until the promise resolves, which keeps the sheet in its delivering
    // state for the attempts to close it.
    channel.gate = open.promise;
    await save().click();
    // Waiting for the call makes sure the save is running before the first attempt to close.
    await expect.poll(() => channel.calls.length).toBe(1);
    await tapOutside();
    navigator.back();
    const sheet = await settledSheet();
    await dragVertically({ x: 195, y: sheet.getBoundingClientRect().top + 10 }, 500, { steps: 10 });
    // That nothing happens can't be polled for, so a sheet that was wrongly closing gets 400 ms to
    // show it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(barrier().getAttribute("data-nav-state")).toBe("open");
    open.resolve();
    await expect.element(status()).toHaveTextContent("已保存到相册");
    // The save has ended, so the same back that was held off above now closes the sheet.
    navigator.back();
    await expect.element(preview()).not.toBeInTheDocument();
  });

  it("asks for album access after a refusal, and forgets it at the next try", async () => {
    const { channel, settings, container, navigator } = await show({ bar: false });
    void showSentenceSharePreview(navigator, SHORT);
    // Set before the click on share: the first step of a share is the save, and that is the step
    // refused here.
    channel.saveError = new PlatformChannelError("photo_permission_denied");
    await expect.element(save()).toBeEnabled();
    await share().click();
    await expect.element(status()).toHaveTextContent("未保存，请允许相册保存权限后重试");
    // The refused save ends the delivery, so the share sheet is not reached.
    expect(channel.calls.map((c) => c.method)).toEqual(["saveImage"]);
    await page.getByRole("button", { name: "去设置" }).click();
    expect(settings.opened).toBe(1);

    // Holding the second try open makes the state between click and outcome visible: the settings
    // button is already gone and the close button is locked.
    const held = deferred<void>();
    channel.gate = held.promise;
    // A plain Error carries no permission code, so the general failure text is expected this time.
    channel.saveError = new Error("disk full");
    await save().click();
    await expect.element(page.getByRole("button", { name: "去设置" })).not.toBeInTheDocument();
    await expect.element(page.getByRole("button", { name: "关闭海报" })).toBeDisabled();
    held.resolve();
    await expect.element(status()).toHaveTextContent("保存失败，请重试");

    channel.gate = null;
    channel.saveError = null;
    // The save now succeeds and the share fails, and the message has to tell the two apart.
    channel.shareError = new Error("no share sheet");
    await share().click();
    await expect.element(status()).toHaveTextContent("海报已保存，分享失败，请重试");

    // Another account now: nothing is delivered for the one that opened the sheet.
    switchAccount(container, "u2");
    // The account is compared before the channel is used, so the number of calls must stay the
    // same.
    const before = channel.calls.length;
    await share().click();
    await expect.element(status()).toHaveTextContent("登录状态已变化，请关闭后重试");
    expect(channel.calls.length).toBe(before);
  });

  it("offers to render again after a failed poster", async () => {
    // The first call sees 1, throws and leaves 0; the second sees 0 and goes on to the real
    // renderer.
    let failures = 1;
    const { navigator } = await show({
      bar: false,
      renderer: async (sentence) => {
        if (failures-- > 0) throw new Error("no canvas");
        return (await import("../../services/practice/sentence_poster_renderer")).renderSentencePoster(
          sentence,
        );
      },
    });
    void showSentenceSharePreview(navigator, SHORT);
    await expect.element(status()).toHaveTextContent("海报生成失败，请重试");
    // Without a poster there is nothing to save, although the sheet is no longer busy.
    await expect.element(save()).toBeDisabled();
    await page.getByRole("button", { name: "重新生成" }).click();
    await expect.element(page.getByTestId("poster-preview-image").getByRole("img")).toBeVisible();
    await expect.element(save()).toBeEnabled();
  });
});

describe("SentenceActionBar", () => {
  it("saves and unsaves the sentence, showing the counts the backend returns", async () => {
    await show();
    const favorite = page.getByTestId("sentence-favorite");
    await expect.element(favorite).toHaveTextContent("收藏 · 41");
    await favorite.click();
    await expect.element(favorite).toHaveTextContent("已收藏 · 42");
    await favorite.click();
    await expect.element(favorite).toHaveTextContent("收藏 · 41");
  });

  it("keeps the counts on show while they are fetched again after a save", async () => {
    await show();
    const favorite = page.getByTestId("sentence-favorite");
    await expect.element(favorite).toHaveTextContent("收藏 · 41");
    // Added after the first load, so the delay hits just the fetch that follows the save.
    await addRule({
      method: "GET",
      path: "/api/sentence-library/wr_s1/engagement",
      action: "delay",
      delayMs: 1500,
    });
    await favorite.click();
    // The first request came from mounting the bar; the second shows that the refetch is now under
    // way and held by the delay.
    await expect
      .poll(async () => (await seenRequests("/api/sentence-library/wr_s1/engagement")).length)
      .toBe(2);
    // Read once without retrying, since the old count has to be on show at this very moment and a
    // retrying check could pass later.
    expect(favorite.element().textContent).toBe("收藏 · 41");
    expect(page.getByTestId("sentence-share").element().textContent).toBe("分享 · 9");
    // The timeout has to be longer than the 1500 ms delay.
    await expect.element(favorite, { timeout: 4000 }).toHaveTextContent("已收藏 · 42");
  });

  it("offers a retry when the counts can't load, and a snack bar when saving fails", async () => {
    // The rule is used up after one request, so the first load fails and the retry gets through.
    await addRule({
      path: "/api/sentence-library/wr_s1/engagement",
      action: "status",
      status: 500,
      times: 1,
    });
    await show();
    const favorite = page.getByTestId("sentence-favorite");
    await expect.element(favorite).toHaveTextContent("点击重试");
    await expect.element(page.getByTestId("sentence-share")).toHaveTextContent("分享 · —");
    // While the counts are missing, a click on the favourite button loads them again and does not
    // save the sentence.
    await favorite.click();
    await expect.element(favorite).toHaveTextContent("收藏 · 41");
    await addRule({
      method: "PUT",
      path: "/api/sentence-library/wr_s1/favorite",
      action: "status",
      status: 500,
    });
    await favorite.click();
    await expect.poll(() => currentSnackBar()?.text).toBe("收藏操作失败，请重试");
    // The failed save leaves the count where it was.
    await expect.element(favorite).toHaveTextContent("收藏 · 41");
  });

  it("is inert while disabled", async () => {
    await show({ enabled: false });
    // The counts load even when the bar is disabled; just the buttons are locked.
    await expect.element(page.getByTestId("sentence-favorite")).toHaveTextContent("收藏 · 41");
    await expect.element(page.getByTestId("sentence-favorite")).toBeDisabled();
    await expect.element(page.getByTestId("sentence-share")).toBeDisabled();
  });
});
