/*
 * Exercises the avatar from its input values to the drawn circle, including the download and disk
 * cache behind uploaded pictures. `show` mounts an avatar over an in-memory file system, `circles`
 * finds what was drawn, and the `data-avatar` attribute tells whether it is a logo, a glyph or a
 * picture. The picture tests also need the test backend, which serves the images and counts
 * downloads per address. Those counts are shared between tests, so each picture test works with an
 * address of its own.
 */
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { FakeFileSystem } from "../platform/files/fake";
import { fileSystemProvider } from "../providers/platform_providers";
import { overrideWithValue } from "../state";
import { ProviderScope } from "../state/react";
import { applyTheme } from "../theme/app_theme";
import "../theme/theme.css";
import { mount } from "../testing/mount";
import { TEST_BACKEND } from "../testing/test_backend";
import { UserAvatar } from "./user_avatar";

/** Renders `ui` with a fresh, empty picture cache; the returned files are what it wrote. */
async function show(ui: ReactNode, files = new FakeFileSystem()) {
  // Rerenders go through the same wrapper with the same files, so the tree keeps its shape and
  // React can carry the avatar's state from one render to the next. The tests that change an
  // address depend on that.
  const scoped = (next: ReactNode) => (
    <ProviderScope overrides={[overrideWithValue(fileSystemProvider, files)]}>{next}</ProviderScope>
  );
  const { host, rerender } = mount(scoped(ui));
  const render = async (next: ReactNode) => rerender(scoped(next));
  return { host, files, render };
}

beforeAll(() => applyTheme(document));

/**
 * The counts are keyed by path plus query, without the origin, so tests build the same key from
 * the URL before looking one up. An address that was never requested has no entry.
 */
async function downloads(): Promise<Record<string, number>> {
  return (await fetch(`${TEST_BACKEND}/__control/avatars/downloads`)).json();
}

/** A picture address nobody else has asked for, so counts from other tests don't mix in. */
function freshAddress(name = "coral", query = "") {
  // The time and a random part together make the address unique. Since the query already starts
  // with `?n=`, anything added to it has to begin with `&`.
  const nonce = `${Date.now()}${Math.random().toString(16).slice(2)}`;
  return `${TEST_BACKEND}/media/avatars/${name}.png?n=${nonce}${query}`;
}

/**
 * The circles come in document order, so an index matches the order in which the avatars were
 * written in the JSX.
 */
function circles(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>("[data-avatar]")];
}

/**
 * Waits in two steps, because the attribute changes as soon as the component has a source, before
 * the browser has necessarily decoded it. `complete` is also true for an image that failed to
 * load, so the width has to be above zero as well.
 */
async function pictureShown(el: HTMLElement) {
  await expect.poll(() => el.dataset.avatar, { timeout: 5000 }).toBe("picture");
  const img = el.querySelector("img")!;
  await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
  return img;
}

describe("UserAvatar shows", () => {
  it.each([
    ["asset://avatar/01", "小明", "🫧"],
    ["asset://avatar/02", "小明", "🌙"],
    ["asset://avatar/03", "小明", "☕"],
    ["asset://avatar/04", "小明", "🎧"],
    ["asset://avatar/05", "小明", "📚"],
    ["asset://avatar/06", "小明", "✨"],
    ["asset://avatar/07", "小明", "🌿"],
    ["asset://avatar/08", "小明", "🚀"],
    // Not in the table: the label's first character, upper-cased.
    ["asset://avatar/09", "alice", "A"],
    ["asset://avatar/1", "bob", "B"],
    // Names an object already has are no presets either.
    ["__proto__", "erin", "E"],
    ["constructor", "fay", "F"],
    // Only an untrimmed http(s) prefix counts as an address.
    [" https://cdn.example.com/a.png", "carol", "C"],
    ["HTTPS://cdn.example.com/a.png", "dave", "D"],
    ["ftp://cdn.example.com/a.png", "王小二", "王"],
    // A whole multi-code-point emoji, and the bubble for an empty label.
    ["custom", "👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["custom", "🇨🇳中国", "🇨🇳"],
    ["custom", "", "🫧"],
  ])("%j with label %j as %s", async (avatarUrl, label, glyph) => {
    const { host } = await show(<UserAvatar avatarUrl={avatarUrl} label={label} radius={20} />);
    const [circle] = circles(host);
    expect(circle.dataset.avatar).toBe("glyph");
    expect(circle.textContent).toBe(glyph);
  });

  // A value of nothing but spaces counts as no avatar, because the blank check trims it, although
  // the address check does not trim.
  it.each([[null], [undefined], [""], ["   "]])("the app logo for %j", async (avatarUrl) => {
    const { host } = await show(<UserAvatar avatarUrl={avatarUrl} label="小明" radius={21} />);
    const [circle] = circles(host);
    expect(circle.dataset.avatar).toBe("logo");
    const img = circle.querySelector("img")!;
    expect(img.getAttribute("src")).toMatch(/app_logo.*\.png/);
    await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
    // The circle is twice the radius wide: 21 gives 42.
    expect(circle.getBoundingClientRect().width).toBe(42);
  });

  it("glyphs at 0.9 × radius and weight 800", async () => {
    const { host } = await show(<UserAvatar avatarUrl="asset://avatar/03" label="x" radius={38} />);
    const glyph = circles(host)[0].firstElementChild as HTMLElement;
    const style = getComputedStyle(glyph);
    // 38 × 0.9 = 34.2, compared to one decimal place because the computed size is a parsed float.
    expect(Number.parseFloat(style.fontSize)).toBeCloseTo(34.2, 1);
    expect(getComputedStyle(circles(host)[0]).fontWeight).toBe("800");
  });
});

describe("UserAvatar with an uploaded picture", () => {
  it("downloads an address once when it is drawn twice at once", async () => {
    const url = freshAddress();
    const { host, files } = await show(
      <>
        <UserAvatar avatarUrl={url} label="甲" radius={20} />
        <UserAvatar avatarUrl={url} label="甲" radius={17} />
      </>,
    );
    // Both avatars use one address at different radii, so the size must not lead to a second
    // download or a second cached file.
    const [a, b] = circles(host);
    // The initial shows until the picture is there.
    expect(a.textContent === "甲" || a.dataset.avatar === "picture").toBe(true);
    await pictureShown(a);
    await pictureShown(b);
    const path = new URL(url).pathname + new URL(url).search;
    expect((await downloads())[path]).toBe(1);
    expect([...files.files.keys()].filter((k) => k.startsWith("/data/avatar-cache/"))).toHaveLength(1);
  });

  it("reads another query of the same picture from disk", async () => {
    const url = freshAddress("sage");
    const files = new FakeFileSystem();
    const first = await show(<UserAvatar avatarUrl={url} label="乙" radius={20} />, files);
    await pictureShown(circles(first.host)[0]);

    // Only the query differs from the first address. The first picture is fully shown before this
    // one is mounted, so its file is already in the cache.
    const other = `${url}&v=2`;
    await first.render(
      <>
        <UserAvatar avatarUrl={url} label="乙" radius={20} />
        <UserAvatar avatarUrl={other} label="乙" radius={20} />
      </>,
    );
    await pictureShown(circles(first.host)[1]);
    const counts = await downloads();
    // No entry at all means that the second address never reached the backend, even though its
    // picture is shown.
    expect(counts[new URL(other).pathname + new URL(other).search]).toBeUndefined();
  });

  it("keeps a shown picture for an address of the same file, and loads a new one otherwise", async () => {
    const url = freshAddress("coral");
    const view = await show(<UserAvatar avatarUrl={url} label="丙" radius={20} />);
    const img = await pictureShown(circles(view.host)[0]);
    const src = img.src;

    await view.render(<UserAvatar avatarUrl={`${url}&v=3`} label="丙" radius={20} />);
    // Read straight after the render, without polling: the component keeps its old load address
    // when the new one names the same file, so neither the picture nor its source is replaced.
    expect(circles(view.host)[0].querySelector("img")!.src).toBe(src);

    const next = freshAddress("sage");
    await view.render(<UserAvatar avatarUrl={next} label="丙" radius={20} />);
    // A different file clears the old picture and falls back to the initial, so this waits for the
    // new one to load before the sources are compared.
    const replaced = await pictureShown(circles(view.host)[0]);
    expect(replaced.src).not.toBe(src);
  });

  it("keeps the initial when the picture can't be had", async () => {
    const url = freshAddress("missing");
    const { host } = await show(<UserAvatar avatarUrl={url} label="lily" radius={20} />);
    const path = new URL(url).pathname + new URL(url).search;
    // The initial is also what shows before any load, so checking it at once would prove nothing.
    // The test first waits until the backend has counted the request, then leaves 100 ms for the
    // failure to reach the component.
    await expect.poll(async () => (await downloads())[path]).toBe(1);
    await new Promise((r) => setTimeout(r, 100));
    const [circle] = circles(host);
    expect(circle.dataset.avatar).toBe("glyph");
    expect(circle.textContent).toBe("L");
  });

  it("draws a row of avatars", async () => {
    // Puts pictures, logos, presets and initials side by side at the radii 38, 21, 20 and 17.
    const { host } = await show(
      <div
        style={{
          display: "flex",
          gap: 12,
          padding: 16,
          alignItems: "center",
          flexWrap: "wrap",
          fontFamily: "sans-serif",
        }}
      >
        <UserAvatar avatarUrl={freshAddress("coral")} label="甲" radius={38} />
        <UserAvatar avatarUrl="" label="乙" radius={38} />
        <UserAvatar avatarUrl="asset://avatar/02" label="丙" radius={21} />
        <UserAvatar avatarUrl="asset://avatar/05" label="丁" radius={20} />
        <UserAvatar avatarUrl="asset://avatar/08" label="戊" radius={17} />
        <UserAvatar avatarUrl={null} label="己" radius={17} />
        <UserAvatar avatarUrl="custom" label="emma" radius={21} />
        <UserAvatar avatarUrl="custom" label="潮雀" radius={21} />
      </div>,
    );
    // Only the first avatar has to be downloaded, so the screenshot waits for that one.
    await pictureShown(circles(host)[0]);
    await page.screenshot({ path: "../../test-results/screenshots/user_avatar_row.png" });
  });
});
