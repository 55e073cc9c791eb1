import { GroupInvitationService } from "../services/groups/group_invitation_service";

/**
 * What the redirect needs to know of the account state.
 * - "loading": the start-up restore hasn't finished.
 * - "error": the last sign-in failed and no value is held; treated as signed out.
 * - "none": signed out.
 * - "user": signed in. An error that still carries a user counts as "user".
 */
export type AccountSummary =
  | { readonly kind: "loading" }
  | { readonly kind: "error" }
  | { readonly kind: "none" }
  | { readonly kind: "user"; readonly onboarded: boolean };

export interface RedirectInput {
  /** The requested path, e.g. "/group-invite". Without its trailing slashes it is the matched location. */
  readonly path: string;
  /** The requested query string, with or without its leading "?". */
  readonly search: string;
  readonly account: AccountSummary;
  /** The start-up delay has run out. */
  readonly startupDone: boolean;
  /** The invitation code parked by an earlier evaluation, or null. */
  readonly parkedCode: string | null;
}

export interface RedirectResult {
  /** Where to go instead, or null to stay. */
  readonly target: string | null;
  /** The parked invitation code after this evaluation; the caller keeps it for the next one. */
  readonly parkedCode: string | null;
}

/** The learning-preference flags that decide whether a user has finished onboarding. */
export interface OnboardingFlags {
  readonly onboardingCompleted: boolean;
  readonly onboardingSkipped: boolean;
}

/** A user is onboarded once a learning preference exists and was either completed or skipped. */
export function isOnboarded(preference: OnboardingFlags | null | undefined): boolean {
  return preference != null && (preference.onboardingCompleted || preference.onboardingSkipped);
}

export const GROUP_INVITE_PATH = "/group-invite";

/**
 * The location a requested path matches: the router shows the same page for "/login/" as for
 * "/login", so the rules look at it without trailing slashes.
 */
export function matchedLocation(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed === "" ? "/" : trimmed;
}

/** The invitation code of a "/group-invite" query ("" when it holds none that is valid). */
export function invitationCodeFromSearch(search: string): string {
  const raw = new URLSearchParams(search).get("code") ?? "";
  return GroupInvitationService.parse(raw) ?? "";
}

/**
 * Decides where a navigation goes from the account state and the start-up delay. Pure: the caller
 * re-runs it on every navigation and whenever either input changes, and stores the returned parked
 * code for the next run.
 */
export function redirect(input: RedirectInput): RedirectResult {
  const { account } = input;
  const path = matchedLocation(input.path);
  let parkedCode = input.parkedCode;

  // An invitation address parks its code even while loading or signed out, so it survives the
  // sign-in and the questionnaire. An unreadable code leaves an earlier one in place.
  if (path === GROUP_INVITE_PATH) {
    const code = invitationCodeFromSearch(input.search);
    if (code !== "") parkedCode = code;
  }

  const stay = (): RedirectResult => ({ target: null, parkedCode });
  const go = (target: string): RedirectResult => (target === path ? stay() : { target, parkedCode });

  if (account.kind === "loading" || !input.startupDone) return go("/splash");
  if (account.kind !== "user") return go("/login");
  if (!account.onboarded) return go("/onboarding");

  if (parkedCode !== null) {
    const code = parkedCode;
    parkedCode = null;
    if (path !== GROUP_INVITE_PATH) return go(`${GROUP_INVITE_PATH}?code=${encodeURIComponent(code)}`);
    return stay();
  }

  if (path === "/login" || path === "/splash" || path === "/onboarding") return go("/home");
  return stay();
}
