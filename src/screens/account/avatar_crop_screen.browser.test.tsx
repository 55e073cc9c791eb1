/*
 * Runs the crop screen in a real browser, because the result depends on real canvas drawing, image
 * decoding and pointer events. A generated picture goes into a fake file system, the screen is
 * mounted on it, and the tests press its buttons or drag the circle. They then decode the written
 * PNG and check single pixels, or look at what onDone received. A gate in the fake file system
 * holds a save open, so the tests can act while it is running.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { FakeFileSystem } from "../../platform/files/fake";
import { fileSystemProvider } from "../../providers/platform_providers";
import { overrideWithValue } from "../../state";
import { ProviderScope } from "../../state/react";
import { mount } from "../../testing/mount";
import { applyTheme } from "../../theme/app_theme";
import "../../theme/theme.css";
import { currentSnackBar, hideSnackBar } from "../../widgets/snack_bar";
import { AvatarCropScreen } from "./avatar_crop_screen";

const BLUE = [0, 0, 255];
const GREEN = [0, 255, 0];
const RED = [255, 0, 0];

/**
 * A 600 × 400 picture: blue, with a red band on the left that covering the square crops away
 * and a green 40 × 40 block in the middle.
 */
async function pickedPicture(files: FakeFileSystem): Promise<string> {
  // Covering the square takes the middle 400 × 400, from x = 100 to 500, so the red band ending at
  // 90 falls outside. The block's centre, (300, 200), is also the picture's centre and lands in
  // the middle of the circle.
  const canvas = new OffscreenCanvas(600, 400);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "rgb(0,0,255)";
  g.fillRect(0, 0, 600, 400);
  g.fillStyle = "rgb(255,0,0)";
  g.fillRect(0, 0, 90, 400);
  g.fillStyle = "rgb(0,255,0)";
  g.fillRect(280, 180, 40, 40);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  const path = "/cache/picked.png";
  await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

/**
 * Turns the written PNG back into pixels. The reader gives red, green, blue and alpha as a plain
 * array, so that it can be compared with toEqual.
 */
async function decode(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext("2d")!;
  g.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
  return { width: bitmap.width, height: bitmap.height, pixel };
}

/**
 * Drops alpha and snaps each channel to 0 or 255, so slight colour shifts from scaling do not fail
 * a comparison with a pure colour.
 */
function rgb(pixel: number[]) {
  return pixel.slice(0, 3).map((v) => Math.round(v / 255) * 255);
}

beforeAll(() => applyTheme(document));

/** Files whose writes into the documents folder wait until `release` is called. */
class GatedFiles extends FakeFileSystem {
  /**
   * With no gate, awaiting null lets a write continue at once. Once released, the gate stays
   * resolved, so later writes pass too.
   */
  private gate: Promise<void> | null = null;
  release = () => {};
  failWrites = false;
  hold() {
    // The promise runs its callback at once, so release is already the real one when hold returns.
    this.gate = new Promise((r) => {
      this.release = r;
    });
  }
  override async writeBytes(path: string, bytes: Uint8Array) {
    // Only saved avatars are held or failed. The picked picture goes to /cache and is written
    // normally.
    if (path.startsWith("/documents/")) {
      await this.gate;
      // Checked after the gate, so a failure can also be set while a write is waiting.
      if (this.failWrites) throw new Error("disk full");
    }
    return super.writeBytes(path, bytes);
  }
}

async function openCrop() {
  const files = new GatedFiles();
  const imagePath = await pickedPicture(files);
  // Collects each answer instead of keeping the last, so a second call of onDone would show up.
  const results: (string | null)[] = [];
  const { host } = mount(
    <ProviderScope overrides={[overrideWithValue(fileSystemProvider, files)]}>
      <AvatarCropScreen imagePath={imagePath} onDone={(p) => results.push(p)} />
    </ProviderScope>,
  );
  await expect.poll(() => host.querySelector("img")).toBeTruthy();
  const img = host.querySelector("img")!;
  // The screen draws the picture only once it has loaded. Saving earlier would give a fully
  // transparent PNG and make the pixel checks fail for the wrong reason.
  await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
  return { files, results };
}

/**
 * Presses at the element's centre, moves in four equal steps and lets go. All events are sent in
 * one task, so the moves must add up without a render between them: 60 px arrives as four moves of
 * 15.
 */
function drag(el: Element, dx: number, dy: number) {
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const init = { pointerId: 1, pointerType: "mouse", isPrimary: true, bubbles: true, cancelable: true };
  el.dispatchEvent(new PointerEvent("pointerdown", { ...init, clientX: x, clientY: y, buttons: 1 }));
  for (let i = 1; i <= 4; i++) {
    el.dispatchEvent(
      new PointerEvent("pointermove", {
        ...init,
        clientX: x + (dx * i) / 4,
        clientY: y + (dy * i) / 4,
        buttons: 1,
      }),
    );
  }
  el.dispatchEvent(new PointerEvent("pointerup", { ...init, clientX: x + dx, clientY: y + dy, buttons: 0 }));
}

describe("AvatarCropScreen", () => {
  it("writes the circle as a 420 × 420 PNG with transparent corners", async () => {
    const { files, results } = await openCrop();
    await page.screenshot({ path: "../../test-results/screenshots/avatar_crop_screen.png" });
    await page.getByRole("button", { name: "使用头像" }).click();
    await expect.poll(() => results.length).toBe(1);

    const path = results[0]!;
    expect(path).toMatch(/^\/documents\/avatar_\d+\.png$/);
    const png = await decode(await files.readBytes(path));
    expect([png.width, png.height]).toEqual([420, 420]);
    // The circle has its centre at (210, 210) and a radius of 210. Even (40, 40) is about 240 px
    // from the centre, so it is outside as well.
    for (const [x, y] of [
      [0, 0],
      [419, 0],
      [0, 419],
      [419, 419],
      [40, 40],
    ]) {
      expect(png.pixel(x, y)[3], `alpha at ${x},${y}`).toBe(0);
    }
    // The exact colour can be expected here: the green block covers about 189 to 231 in the
    // output, so this pixel is far from its edges.
    expect(png.pixel(210, 210)).toEqual([...GREEN, 255]);
    // The picture is cropped to cover: the left band lies outside the square.
    expect(rgb(png.pixel(15, 210))).toEqual(BLUE);
    expect(rgb(png.pixel(15, 210))).not.toEqual(RED);
  });

  it("saves what the user moved into the circle", async () => {
    const { files, results } = await openCrop();
    const circle = document.querySelector('[data-testid="avatar-crop-circle"]')!;
    drag(circle, 60, 0);
    await expect
      .poll(() => (circle.firstElementChild as HTMLElement).style.transform)
      .toContain("translate(60px, 0px)");
    // Beyond the pan margin the picture stops.
    drag(circle, 200, 0);
    // The second drag starts from 60, so its first 50 px step would reach 110 and is held at 96.
    // The remaining steps change nothing.
    await expect
      .poll(() => (circle.firstElementChild as HTMLElement).style.transform)
      .toContain("translate(96px, 0px)");

    await page.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => results.length).toBe(1);
    const png = await decode(await files.readBytes(results[0]!));
    // 96 CSS px right is 144 output px: the green block now sits right of the centre.
    expect(rgb(png.pixel(210 + 144, 210))).toEqual(GREEN);
    // The centre now shows what was 144 px further left, which is plain blue.
    expect(rgb(png.pixel(210, 210))).toEqual(BLUE);
    // The margin uncovered on the left is transparent.
    expect(png.pixel(100, 210)[3]).toBe(0);
  });

  it("closes without a value, also while saving, and does not answer twice", async () => {
    const { files, results } = await openCrop();
    // Set before the click, so the save is sure to be still waiting when the screen is closed.
    files.hold();
    await page.getByRole("button", { name: "使用头像" }).click();
    await expect.element(page.getByRole("button", { name: "保存中..." })).toBeDisabled();
    await page.getByRole("button", { name: "关闭" }).click();
    expect(results).toEqual([null]);
    files.release();
    // The save still finishes writing its file, and answers nothing more.
    await expect.poll(async () => (await files.list("/documents")).length).toBe(1);
    // Polling cannot show that something does not happen, so a late second answer gets a short
    // time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(results).toEqual([null]);
  });

  it.each([
    ["fails", "保存失败，请稍后重试"],
    ["is full", "存储空间不足，请清理手机存储空间后重试"],
  ])("returns to idle and says so when the disk %s", async (cause, message) => {
    const { files, results } = await openCrop();
    if (cause === "is full") files.full = true;
    else files.failWrites = true;
    // Keeps the expected error out of the test output and lets the test count it: one failed save
    // is logged once.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await page.getByRole("button", { name: "使用头像" }).click();
    await expect.poll(() => errors.mock.calls.length).toBe(1);
    expect(String(errors.mock.calls[0][0])).toMatch(/^\[AvatarCrop\] /);
    await expect.poll(() => currentSnackBar()?.text).toBe(message);
    await expect.element(page.getByRole("button", { name: "使用头像" })).toBeEnabled();
    await expect.element(page.getByRole("button", { name: "完成" })).toBeEnabled();
    // A failed save gives no answer, so the screen stays open and the user can try again.
    expect(results).toEqual([]);
    // The spy sits on the shared console, so it has to be undone before the next test.
    errors.mockRestore();
    hideSnackBar();
  });

  it.each([["取消"], ["关闭"]])("%s answers null", async (name) => {
    const { files, results } = await openCrop();
    await page.getByRole("button", { name }).click();
    expect(results).toEqual([null]);
    // Leaving without saving must not write a file either.
    expect(await files.list("/documents")).toEqual([]);
  });

  it("shows the saving state and refuses a second save", async () => {
    const { files, results } = await openCrop();
    files.hold();
    const done = page.getByRole("button", { name: "完成" });
    const use = page.getByRole("button", { name: "使用头像" });
    // Both in one task, before the disabled state is drawn.
    (use.element() as HTMLButtonElement).click();
    // React has not drawn the disabled state yet, so this click does reach the handler. It is
    // refused by the flag that save sets synchronously.
    (done.element() as HTMLButtonElement).click();
    await expect.element(page.getByRole("button", { name: "保存中..." })).toBeDisabled();
    // Without exact, the name would also match the other button's "保存中..." and the locator would
    // find two.
    await expect.element(page.getByRole("button", { name: "保存中", exact: true })).toBeDisabled();
    await expect.element(page.getByRole("button", { name: "取消" })).toBeDisabled();
    files.release();
    await expect.poll(() => results.length).toBe(1);
    expect((await files.list("/documents")).length).toBe(1);
  });
});
