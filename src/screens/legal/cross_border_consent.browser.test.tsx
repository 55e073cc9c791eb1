/*
 * Drives the consent prompt in a real browser against a test backend, from sign-in to the recorded
 * request. Each test signs in a fresh account, which fills the shared container and navigator,
 * then calls the consent function and acts on the dialog while its promise is pending. Results are
 * checked from three sides: the returned boolean, the navigator's depth and the requests the
 * backend saw.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "../../theme/theme.css";
import type { ProviderContainer } from "../../state";
import { ProviderScope } from "../../state/react";
import { accountHarness } from "../../testing/fake_account";
import { mount } from "../../testing/mount";
import { addRule, resetBackend, seenRequests, standInClient, TEST_BACKEND } from "../../testing/test_backend";
import { applyTheme } from "../../theme/app_theme";
import { ensureCrossBorderAssessmentConsent } from "../../widgets/cross_border_consent";
import { LegalDocumentLinkContext } from "../../widgets/legal_document_link";
import { AppNavigator, NavigatorHost } from "../../widgets/navigator";
import { openLegalDocument } from "./legal_pages";

const CONSENTS = "/api/users/me/privacy-consents";

/**
 * Both are replaced by signedIn, so a test must await it before it calls consent or reads the
 * navigator.
 */
let navigator: AppNavigator;
let container: ProviderContainer;

/** A signed-in account on the stand-in, with or without the voice-use consent, and the app's hosts. */
async function signedIn(consented: boolean): Promise<void> {
  // The account is created through the backend's control route, and the returned tokens start the
  // harness as already signed in.
  const seeded = (await (
    await fetch(`${TEST_BACKEND}/__control/account/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ cross_border_assessment_consent: consented }),
    })
  ).json()) as { access_token: string; refresh_token: string };
  const harness = accountHarness({ tokens: seeded, client: standInClient });
  container = harness.container;
  // The account state loads asynchronously; without this wait the consent check could run before
  // there is a profile to read.
  await expect.poll(() => harness.state().status).toBe("data");

  navigator = new AppNavigator();
  mount(
    <ProviderScope container={container}>
      <LegalDocumentLinkContext value={openLegalDocument}>
        <NavigatorHost navigator={navigator} />
      </LegalDocumentLinkContext>
    </ProviderScope>,
    { container },
  );
}

const consent = () => ensureCrossBorderAssessmentConsent(container, { navigator });
const dialog = () => page.getByRole("dialog");

beforeAll(() => applyTheme(document));

// Clears the backend first, so the request counts below belong to one test alone.
beforeEach(async () => {
  await resetBackend();
});

describe("ensureCrossBorderAssessmentConsent", () => {
  it("goes ahead at once for a user who consented before", async () => {
    await signedIn(true);
    expect(await consent()).toBe(true);
    // Depth zero shows that no dialog was opened, not merely that one was closed again.
    expect(navigator.depth).toBe(0);
    expect(await seenRequests(CONSENTS)).toHaveLength(0);
  });

  it("asks with a dialog that only its buttons close; refusing records nothing", async () => {
    await signedIn(false);
    // Kept as a promise, because it settles when the dialog is answered; awaiting it here would
    // block the test forever.
    const answer = consent();
    await expect.element(dialog().getByText("使用声音进行发音评分")).toBeVisible();
    await expect
      .element(dialog().getByText("暂不同意不会影响其他功能，但本次无法获得发音评分。"))
      .toBeVisible();
    await page.screenshot({ path: "../../test-results/screenshots/cross_border_consent.png" });

    // The agreement opens above the dialog and closes back to it.
    await dialog().getByRole("button", { name: "《用户声音使用协议》" }).click();
    await expect.element(page.getByTestId("legal-document-voiceUse")).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();
    await expect.element(page.getByTestId("legal-document-voiceUse")).not.toBeInTheDocument();

    // A tap beside the dialog does nothing.
    const barrier = document.querySelector<HTMLElement>("[data-nav-kind=dialog]")!;
    barrier.click();
    // The depth is still one, so the consent dialog remains on the stack and the answer is still
    // open.
    expect(navigator.depth).toBe(1);

    await dialog().getByRole("button", { name: "暂不同意" }).click();
    expect(await answer).toBe(false);
    expect(await seenRequests(CONSENTS)).toHaveLength(0);
  });

  it("records a yes; when that fails it says so, answers false and asks again next time", async () => {
    await signedIn(false);
    // The rule fails one PATCH and is then used up, so the second attempt below reaches the normal
    // handler.
    await addRule({ method: "PATCH", path: CONSENTS, action: "status", status: 500, body: {}, times: 1 });
    const first = consent();
    await dialog().getByRole("button", { name: "同意并继续" }).click();
    // A yes that could not be stored counts as no consent, so the caller must not go ahead with
    // scoring.
    expect(await first).toBe(false);
    await expect
      .element(page.getByTestId("snack-bar"))
      .toHaveTextContent("同意状态保存失败，请检查网络后重试");

    const second = consent();
    await dialog().getByRole("button", { name: "同意并继续" }).click();
    expect(await second).toBe(true);
    // The backend logs the failed request as well, hence two equal bodies for two presses of the
    // agree button.
    const sent = await seenRequests(CONSENTS);
    expect(sent.map((r) => r.json)).toEqual([
      { cross_border_assessment_consent: true, cross_border_consent_version: "2026-08-25" },
      { cross_border_assessment_consent: true, cross_border_consent_version: "2026-08-25" },
    ]);
    // The reloaded profile carries the consent, so the next score goes ahead without asking.
    expect(await consent()).toBe(true);
    expect(navigator.depth).toBe(0);
  });
});
