import { AppConfig } from "../../core/app_config";

/** The app-scheme form of an invitation link, before "?code=". */
const APP_LINK_PREFIX = "tidelark:///group-invite";
const INVITE_PATH = "/group-invite";

const BARE_CODE = /^[0-9A-Fa-f]{12}$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/**
 * Either link form, followed by exactly twelve hex digits that end at the end of the text or at a
 * character that is not an ASCII letter, digit or underscore (a regular-expression word boundary).
 * Scheme, host and path are matched case-sensitively; only the digits may be in either case.
 */
function linkPattern(webOrigin: string): RegExp {
  const forms = [`${escapeRegExp(webOrigin)}${escapeRegExp(INVITE_PATH)}`, escapeRegExp(APP_LINK_PREFIX)];
  return new RegExp(`(?:${forms.join("|")})\\?code=([0-9A-Fa-f]{12})(?![0-9A-Za-z_])`);
}

const LINK = linkPattern(AppConfig.inviteWebOrigin);

export interface ParseOptions {
  /** Accept a text that is only the twelve-digit code (default true). */
  allowBareCode?: boolean;
}

/** Turns text (a bare code, a link, or a whole pasted invitation message) into an invitation code. */
export const GroupInvitationService = {
  /**
   * The invitation code in the text, in upper case, or null. Never throws: text it cannot read
   * yields null.
   */
  parse(text: string, { allowBareCode = true }: ParseOptions = {}): string | null {
    if (typeof text !== "string") return null;
    const trimmed = text.trim();
    if (allowBareCode && BARE_CODE.test(trimmed)) return trimmed.toUpperCase();
    const match = LINK.exec(trimmed);
    return match ? match[1].toUpperCase() : null;
  },
};
