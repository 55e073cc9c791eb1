import { AppConfig } from "../../core/app_config";
import type { Clipboard } from "../../platform/clipboard/types";
import type { Preferences } from "../../platform/preferences/types";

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
    // A Chinese input method types full-width letters and digits ("ＡＢＣ０１２"): their compatibility
    // forms are the ASCII ones.
    const trimmed = text.normalize("NFKC").trim();
    if (allowBareCode && BARE_CODE.test(trimmed)) return trimmed.toUpperCase();
    const match = LINK.exec(trimmed);
    return match ? match[1].toUpperCase() : null;
  },

  /** The web form of the invitation link; the code goes in as given. */
  link(code: string): string {
    return `${AppConfig.inviteWebOrigin}${INVITE_PATH}?code=${encodeURIComponent(code)}`;
  },

  /** The invitation message the app copies: the group's name on one line, then the link. */
  shareText(code: string, name: string): string {
    const oneLine = name.replace(/[\r\n]+/g, " ").trim();
    const group = oneLine === "" ? "口语小组" : `「${oneLine}」`;
    return `【潮雀口语】邀请你加入${group}\n复制本条消息，打开潮雀口语，一起练口语。\n${GroupInvitationService.link(code)}`;
  },
};

/** Device-wide invitation keys: they hold no user id, so a parked code outlives a change of account. */
export const INVITATION_KEYS = {
  autoEnabled: "group-invite-clipboard-enabled",
  last: "last-group-invitation",
  pending: "pending-clipboard-group-invitation",
} as const;

/**
 * Invitation links found on the clipboard, and the message the user copies. A detected code is parked
 * until it has been shown; the last detected or copied code is never detected again, so the user's own
 * invitation is not offered back to them.
 */
export class ClipboardInvitations {
  constructor(
    private readonly prefs: Preferences,
    private readonly clipboard: Clipboard,
  ) {}

  /** Puts the invitation message on the clipboard; fails only when the clipboard can't be written. */
  async copy(code: string, name: string): Promise<void> {
    await this.clipboard.writeText(GroupInvitationService.shareText(code, name));
    const upper = code.toUpperCase();
    try {
      await this.prefs.setString(INVITATION_KEYS.last, upper);
      await this.finishClipboardInvitation(upper);
    } catch {
      // The message is on the clipboard; only the offer-back guard is lost.
    }
  }

  /** A newly found invitation link's code, parked and remembered, or null. Never fails. */
  async checkClipboard(): Promise<string | null> {
    try {
      if (!(await this.autoEnabled())) return null;
      const text = await this.clipboard.readText();
      if (text === null) return null;
      const code = GroupInvitationService.parse(text, { allowBareCode: false });
      if (code === null) return null;
      if ((await this.prefs.getString(INVITATION_KEYS.last)) === code) return null;
      await this.prefs.setString(INVITATION_KEYS.pending, code);
      await this.prefs.setString(INVITATION_KEYS.last, code);
      return code;
    } catch {
      return null;
    }
  }

  async pendingClipboardCode(): Promise<string | null> {
    return GroupInvitationService.parse((await this.prefs.getString(INVITATION_KEYS.pending)) ?? "");
  }

  async finishClipboardInvitation(code: string): Promise<void> {
    if ((await this.prefs.getString(INVITATION_KEYS.pending)) === code)
      await this.prefs.remove(INVITATION_KEYS.pending);
  }

  async autoEnabled(): Promise<boolean> {
    return (await this.prefs.getBool(INVITATION_KEYS.autoEnabled)) ?? true;
  }

  setAutoEnabled(value: boolean): Promise<void> {
    return this.prefs.setBool(INVITATION_KEYS.autoEnabled, value);
  }
}
