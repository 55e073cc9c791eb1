/*
 * Browser tests that mount the legal document page, the licences page and the about page in a
 * phone-sized viewport and check what the user reads and can press. The pages get their data
 * through props, so the tests pass in their own licence registry, account actions and user
 * consents and watch the calls made on them. Changes of profile are played by rendering the same
 * page again with new props. The last test leaves out the callbacks that open pages and uses a
 * real navigator, which covers the path from a row to a pushed page and back.
 */
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../theme/theme.css";
import { legalDocument } from "../../legal/legal_documents";
import { type LicenceEntry, LicenceRegistry, registerAppLicences } from "../../services/app/licence_registry";
import { mount } from "../../testing/mount";
import { applyTheme } from "../../theme/app_theme";
import { AppNavigator, NavigatorHost } from "../../widgets/navigator";
import { type AboutAccountActions, AboutScreen, type AboutUserConsents } from "../profile/about_screen";
import { LegalDocumentScreen, type LegalDocumentType } from "./legal_document_screen";
import { LicencesScreen } from "./licences_screen";

beforeAll(async () => {
  // The theme and the viewport are set once for all tests here. The width check on the legal
  // documents relies on the 390 set below.
  applyTheme(document);
  await page.viewport(390, 844);
});

/**
 * Mounts the page at the full viewport height and hands back its host element. Both `show` and the
 * returned `rerender` are async, so tests await them alike.
 */
async function show(ui: ReactNode) {
  // Rendered synchronously, so each check sees the finished page.
  const { host, rerender } = mount(ui, { height: 844 });
  return { host, rerender: async (next: ReactNode) => rerender(next) };
}

/**
 * `textContent` is typed as nullable, so the fallback gives the callers a plain string.
 */
const text = (el: Element) => el.textContent ?? "";

describe("LegalDocumentScreen", () => {
  // Each row holds the document's type, its title, the version, the date as written on the page,
  // and the heading of its first section. Version and date name the same day in two forms, for
  // example 2026-08-22 and 2026年8月22日.
  it.each([
    ["terms", "用户服务协议", "2026-08-25", "2026年8月25日", "特别提示"],
    ["privacy", "隐私政策", "2026-08-25", "2026年8月25日", "特别提示"],
    ["leaderboard", "个人信息收集清单", "2026-08-22", "2026年8月22日", "一、账号与资料信息"],
    ["voiceUse", "用户声音使用协议", "2026-08-25", "2026年8月25日", "特别提示"],
    [
      "thirdPartySharing",
      "第三方信息共享清单",
      "2026-08-22",
      "2026年8月22日",
      "一、云短信、存储与内容安全服务",
    ],
  ] as const)(
    "%s shows its title, version line and every section in order",
    async (type, title, version, date, first) => {
      const onClose = vi.fn();
      const { host } = await show(<LegalDocumentScreen type={type as LegalDocumentType} onClose={onClose} />);

      // The title appears twice: in the frame's app bar as h1 and at the top of the article as h2.
      expect(text(host.querySelector("header h1")!)).toBe(title);
      expect(text(host.querySelector("article h2")!)).toBe(title);
      expect(host.textContent).toContain(`版本：${version}｜更新及生效日期：${date}`);

      // The first and last headings are checked against literals, because the comparison with
      // `legalDocument` below takes its expectation from the same data the page renders and would
      // also pass on wrong data.
      const titles = [...host.querySelectorAll("article h3")].map(text);
      expect(titles[0]).toBe(first);
      expect(titles.at(-1)).toBe("联系我们");
      expect(titles).toEqual(legalDocument(type).sections.map((s) => s.title));
      // Every section renders exactly one paragraph, so the index of the last heading is also that
      // of the last section's body.
      expect(text(host.querySelectorAll("article section p")[titles.length - 1])).toContain(
        "support@chaoque.app",
      );

      // The page scrolls inside itself and keeps to the phone's width.
      const article = host.querySelector("article")!;
      expect(article.getBoundingClientRect().width).toBeLessThanOrEqual(390);
      // The article's parent is the frame's scrolling element. Content taller than its client
      // height shows that the text overflows there and has to be scrolled.
      const scroller = article.parentElement!;
      expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);

      // The back button is found by its accessible name, so this also checks that the button
      // carries one.
      await userEvent.click(page.getByRole("button", { name: "返回" }));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it("keeps paragraph breaks and renders the Chinese text", async () => {
    const { host } = await show(<LegalDocumentScreen type="voiceUse" onClose={() => {}} />);
    // The body of the first section, which holds more than one paragraph in this document.
    const body = host.querySelector<HTMLElement>("article section p")!;
    // A section's body is one string in one `<p>`. With `pre-line` its newlines become line
    // breaks; with the default `normal` they would collapse into spaces.
    expect(getComputedStyle(body).whiteSpace).toBe("pre-line");
    expect(body.getClientRects().length).toBeGreaterThan(0);
    // Two paragraphs stack on separate lines rather than running together.
    expect(body.getBoundingClientRect().height).toBeGreaterThan(
      3 * parseFloat(getComputedStyle(body).lineHeight),
    );
    // The screenshot is written for looking at; nothing is compared with it.
    await page.screenshot({ path: "../../test-results/screenshots/legal_voice_use.png" });
  });
});

describe("LicencesScreen", () => {
  it("lists the dictionary data's licence under the app's name and version", async () => {
    // A registry of its own keeps this test independent of entries registered elsewhere. The
    // package source resolves to an empty list, so the dictionary's entry is the one that shows.
    const registry = new LicenceRegistry();
    registerAppLicences(registry, async () => []);
    const { host } = await show(
      <LicencesScreen
        applicationName="潮雀口语"
        applicationVersion="1.0.2"
        registry={registry}
        onClose={() => {}}
      />,
    );
    expect(text(host.querySelector("header h1")!)).toBe("开源软件许可");
    expect(host.textContent).toContain("潮雀口语");
    expect(host.textContent).toContain("版本 1.0.2");
    expect(text(host.querySelector("section h3")!)).toBe("ECDICT");
    expect(host.textContent).toContain("英汉词典数据");
    // Paragraph 0 is the entry's description, which comes before the licence text. The licence's
    // own paragraphs therefore start at index 1, and the permission notice is number 3.
    const paragraphs = [...host.querySelectorAll("section p")].map(text);
    expect(paragraphs.slice(1, 3)).toEqual(["MIT License", "Copyright (c) 2017 Linwei"]);
    // Rewrapped to the screen: the permission notice is one paragraph, not lines cut at 80 columns.
    expect(paragraphs[3]).toMatch(
      /^Permission is hereby granted, free of charge, to any person obtaining a copy of this/,
    );
    await page.screenshot({ path: "../../test-results/screenshots/licences.png" });
  });

  it("reads the shipped packages' licences when it opens, after the dictionary, and can try again", async () => {
    const registry = new LicenceRegistry();
    // Counts how often the package list is read, and makes the first read differ from later ones.
    let reads = 0;
    // Replaced by the second read's `resolve`. That read stays pending until the test calls it,
    // which leaves time to see the loading text.
    let answer: (entries: LicenceEntry[]) => void = () => {};
    registerAppLicences(registry, () => {
      reads++;
      // The first read fails, as it would without a network, and brings up the failure note with
      // its retry button.
      if (reads === 1) return Promise.reject(new Error("offline"));
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    const { host } = await show(
      <LicencesScreen
        applicationName="潮雀口语"
        applicationVersion="1.0.2"
        registry={registry}
        onClose={() => {}}
      />,
    );
    const headings = () => [...host.querySelectorAll("section h3")].map(text);
    await expect.poll(() => host.textContent).toContain("部分开源软件许可暂时无法加载");
    // Entries registered directly don't depend on the package list, so the dictionary stays
    // visible after the failure.
    expect(headings()).toEqual(["ECDICT"]);
    // Retrying raises the page's attempt counter, which runs its loading effect again and puts the
    // loading text back.
    await userEvent.click(page.getByRole("button", { name: "重试" }));
    await expect.poll(() => host.textContent).toContain("正在加载开源软件许可…");
    answer([
      { packages: ["react"], description: "版本 19.3.1 · MIT", text: "MIT License\n\nCopyright (c) Meta" },
    ]);
    // Loaded packages are appended after the direct entries, so the dictionary keeps its place at
    // the top.
    await expect.poll(headings).toEqual(["ECDICT", "react"]);
    expect(host.textContent).not.toContain("正在加载");
    // One read on opening and one for the retry; rendering the page again in between must not
    // start another.
    expect(reads).toBe(2);
  });
});

describe("AboutScreen", () => {
  // Account actions that succeed without doing anything. Overrides are spread last, so a test can
  // replace one action and keep the other.
  function account(overrides: Partial<AboutAccountActions> = {}) {
    return {
      updatePrivacyConsents: vi.fn(async () => {}),
      logout: vi.fn(async () => {}),
      ...overrides,
    } satisfies AboutAccountActions;
  }

  // Builds the about page for a user, or for nobody when `user` is null. `extra` comes last and so
  // replaces the empty callbacks.
  function about(user: AboutUserConsents | null, actions: AboutAccountActions, extra = {}) {
    return (
      <AboutScreen
        user={user}
        account={actions}
        onClose={() => {}}
        onOpenLegal={() => {}}
        onOpenLicences={() => {}}
        {...extra}
      />
    );
  }

  // The switches are looked up on each call, so a check after a rerender or a state change reads
  // the element that is in the page at that moment.
  const crossBorder = () =>
    document.querySelector<HTMLButtonElement>('[data-testid="about-cross-border-switch"]')!;
  const leaderboard = () =>
    document.querySelector<HTMLButtonElement>('[data-testid="about-leaderboard-switch"]')!;

  it("opens each document and the licences page from its row", async () => {
    const onOpenLegal = vi.fn();
    const onOpenLicences = vi.fn();
    const { host } = await show(about(null, account(), { onOpenLegal, onOpenLicences }));
    expect(host.textContent).toContain("每天一句，轻轻松松把英语跟读变成习惯。");
    expect(host.textContent).toContain("官方邮箱：support@chaoque.app");

    // The labels are clicked in the order of the types expected below. Row labels can differ from
    // the document's title: 用户协议 opens `terms`, whose title is 用户服务协议.
    for (const label of [
      "用户协议",
      "隐私政策",
      "个人信息收集清单",
      "用户声音使用协议",
      "第三方信息共享清单",
    ]) {
      await userEvent.click(page.getByRole("button", { name: label }));
    }
    // Only the first argument of each call is compared.
    expect(onOpenLegal.mock.calls.map((c) => c[0])).toEqual([
      "terms",
      "privacy",
      "leaderboard",
      "voiceUse",
      "thirdPartySharing",
    ]);
    await userEvent.click(page.getByRole("button", { name: "开源软件许可" }));
    expect(onOpenLicences).toHaveBeenCalledWith({ applicationName: "潮雀口语", applicationVersion: "1.0.2" });
    await page.screenshot({ path: "../../test-results/screenshots/about.png" });
  });

  it("signed out: both switches off and disabled", async () => {
    const { host } = await show(about(null, account()));
    // Without a user there is no consent to show or change.
    for (const s of [crossBorder(), leaderboard()]) {
      expect(s.getAttribute("aria-checked")).toBe("false");
      expect(s.disabled).toBe(true);
    }
    expect(host.textContent).toContain("已关闭；如需再次同意，请退出后重新登录");
  });

  it("the cross-border switch sends the new value and follows the reloaded profile", async () => {
    // The mocked update resolves but changes no profile, so the switch can move only through the
    // rerender below.
    const actions = account();
    const { rerender } = await show(
      about({ crossBorderAssessmentConsent: true, leaderboardPublic: true }, actions),
    );
    await userEvent.click(crossBorder());
    expect(actions.updatePrivacyConsents).toHaveBeenCalledWith({ crossBorderAssessmentConsent: false });
    // Until the profile changes the switch shows what the profile says.
    expect(crossBorder().getAttribute("aria-checked")).toBe("true");
    await rerender(about({ crossBorderAssessmentConsent: false, leaderboardPublic: true }, actions));
    expect(crossBorder().getAttribute("aria-checked")).toBe("false");
    // The switches are disabled while an update runs, and the end of the update reaches the page
    // asynchronously. Clicking before that would do nothing.
    await expect.poll(() => crossBorder().disabled).toBe(false);
    await userEvent.click(crossBorder());
    expect(actions.updatePrivacyConsents).toHaveBeenLastCalledWith({ crossBorderAssessmentConsent: true });
    // Unlike the leaderboard consent, this one can be withdrawn and given again without signing
    // out.
    expect(actions.logout).not.toHaveBeenCalled();
  });

  it("withdrawing the leaderboard consent signs out; it can't be given here", async () => {
    // Both mocks write to one list, which shows their order across the two functions. The consent
    // has to be withdrawn before the logout.
    const order: string[] = [];
    const actions = account({
      updatePrivacyConsents: vi.fn(async () => void order.push("update")),
      logout: vi.fn(async () => void order.push("logout")),
    });
    const { host, rerender } = await show(
      about({ crossBorderAssessmentConsent: false, leaderboardPublic: true }, actions),
    );
    expect(host.textContent).not.toContain("已关闭；如需再次同意");
    await userEvent.click(leaderboard());
    await expect.poll(() => order).toEqual(["update", "logout"]);
    expect(actions.updatePrivacyConsents).toHaveBeenCalledWith({ leaderboardPublic: false });

    // With the profile now saying false, the switch is locked and the note tells the user to sign
    // in again to consent.
    await rerender(about({ crossBorderAssessmentConsent: false, leaderboardPublic: false }, actions));
    expect(leaderboard().disabled).toBe(true);
    expect(host.textContent).toContain("已关闭；如需再次同意，请退出后重新登录");
  });

  it("a failed withdrawal keeps the user signed in and the switch on, without a message", async () => {
    // Set when the click calls the mocked update, so `fail` may be called only after that click.
    let fail!: (e: Error) => void;
    const actions = account({
      updatePrivacyConsents: vi.fn(() => new Promise<void>((_, reject) => (fail = reject))),
    });
    // Silences the warning expected from the failed update, and is restored at the end of the
    // test.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { host } = await show(
      about({ crossBorderAssessmentConsent: true, leaderboardPublic: true }, actions),
    );
    // The page's whole text before the click. Comparing it at the end proves that the failure left
    // no message in the page.
    const before = host.textContent;
    await userEvent.click(leaderboard());
    // While the change runs, another tap starts nothing.
    await expect.poll(() => leaderboard().disabled).toBe(true);
    // One running update locks both switches, not just the one that was tapped.
    expect(crossBorder().disabled).toBe(true);
    // Up to here the update is pending; the rejection ends it and must unlock the switches.
    fail(new Error("网络错误"));
    await expect.poll(() => leaderboard().disabled).toBe(false);
    expect(actions.updatePrivacyConsents).toHaveBeenCalledTimes(1);
    expect(actions.logout).not.toHaveBeenCalled();
    expect(leaderboard().getAttribute("aria-checked")).toBe("true");
    expect(host.textContent).toBe(before);
    warn.mockRestore();
  });

  it("pushes the documents and the licences page on the navigator and closes them with back", async () => {
    // The licences page pushed from here is given no registry of its own and lists the app's
    // shared one, so the dictionary has to be registered first.
    registerAppLicences();
    const nav = new AppNavigator();
    // No `onOpenLegal` or `onOpenLicences` is passed, so the rows push their pages on the
    // surrounding navigator.
    await show(
      <NavigatorHost navigator={nav}>
        <AboutScreen user={null} account={account()} onClose={() => {}} />
      </NavigatorHost>,
    );
    // Finds a pushed page by the name it was pushed with: `legal-` plus the type for a document,
    // `licences` for the licence list.
    const entry = (name: string) => document.querySelector<HTMLElement>(`[data-nav-name="${name}"]`);

    await userEvent.click(page.getByRole("button", { name: "隐私政策" }));
    // Polled because the page's code is loaded lazily, after the entry has been pushed.
    await expect.poll(() => entry("legal-privacy")?.querySelector("header h1")?.textContent).toBe("隐私政策");
    // Searched inside the entry, so that a back button of another page in the document can't be
    // picked.
    await userEvent.click(
      entry("legal-privacy")!.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!,
    );
    await expect.poll(() => entry("legal-privacy")).toBeNull();

    await userEvent.click(page.getByRole("button", { name: "开源软件许可" }));
    await expect.poll(() => entry("licences")?.textContent ?? "").toContain("ECDICT");
    expect(entry("licences")!.textContent).toContain("版本 1.0.2");
    // This page is closed through the navigator itself rather than with its back button; either
    // way the entry must go.
    nav.pop();
    await expect.poll(() => entry("licences")).toBeNull();
  });
});
