/*
 * Checks how an invitation code is read from text, written into a message and picked up from the
 * clipboard. Parsing runs through a table of single inputs, and each generated message is fed back
 * to the parser, so the two directions can't drift apart. The clipboard tests use in-memory fakes
 * for preferences and clipboard; there the order of calls matters, because a check depends on the
 * last code that an earlier check or copy stored.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../core/app_config";
import { FakeClipboard } from "../../platform/clipboard/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { ClipboardInvitations, GroupInvitationService } from "./group_invitation_service";

const WEB = `${AppConfig.inviteWebOrigin}/group-invite?code=`;
const APP = "tidelark:///group-invite?code=";
/**
 * The bare host lets the cases build near misses, such as the same host over plain http or with an
 * "x" in front, which the pattern must refuse because it matches the whole origin.
 */
const host = AppConfig.inviteWebOrigin.replace(/^https:\/\//, "");

// The invitation message the app copies for a group, as a friend would paste it back.
const MESSAGE = `【潮雀口语】邀请你加入「周末口语角」\n复制本条消息，打开潮雀口语，一起练口语。\n${WEB}a1b2c3d4e5f6`;

describe("GroupInvitationService.parse", () => {
  // Each row holds a title, the text, whether bare codes are allowed, and the expected code. The
  // length rows guard both ends of the twelve-digit rule: with thirteen digits, the first twelve
  // match but the digit after them fails the lookahead, so the result is null and not a shortened
  // code.
  const cases: [string, string, boolean, string | null][] = [
    ["bare lower-case code with spaces", "  a1b2c3d4e5f6 \n", true, "A1B2C3D4E5F6"],
    ["bare code when bare codes are refused", "  a1b2c3d4e5f6 ", false, null],
    ["bare code of eleven digits", "a1b2c3d4e5f", true, null],
    ["bare code of thirteen digits", "a1b2c3d4e5f60", true, null],
    ["bare code with a non-hex letter", "a1b2c3d4e5fg", true, null],
    ["bare code inside other text", "邀请码 a1b2c3d4e5f6", true, null],
    ["web link", `${WEB}a1b2c3d4e5f6`, true, "A1B2C3D4E5F6"],
    ["web link with bare codes refused", `${WEB}a1b2c3d4e5f6`, false, "A1B2C3D4E5F6"],
    ["app link", `${APP}ABCDEF012345`, false, "ABCDEF012345"],
    ["whole invitation message", MESSAGE, false, "A1B2C3D4E5F6"],
    ["link code of thirteen digits", `${WEB}a1b2c3d4e5f60`, true, null],
    ["link code of eleven digits", `${WEB}a1b2c3d4e5f`, true, null],
    ["link code followed by an ampersand", `${WEB}a1b2c3d4e5f6&from=chat`, true, "A1B2C3D4E5F6"],
    ["link code followed by a space", `${WEB}a1b2c3d4e5f6 快来`, true, "A1B2C3D4E5F6"],
    ["link code followed by Chinese punctuation", `${APP}a1b2c3d4e5f6。`, true, "A1B2C3D4E5F6"],
    ["link code followed by an underscore", `${WEB}a1b2c3d4e5f6_x`, true, null],
    ["link code followed by a letter", `${WEB}a1b2c3d4e5f6z`, true, null],
    ["plain http is not the web form", `http://${host}/group-invite?code=a1b2c3d4e5f6`, true, null],
    ["another host", `https://evil.example/group-invite?code=a1b2c3d4e5f6`, true, null],
    ["host as a suffix of another host", `https://x${host}/group-invite?code=a1b2c3d4e5f6`, true, null],
    ["upper-case path", `${AppConfig.inviteWebOrigin}/GROUP-INVITE?code=a1b2c3d4e5f6`, true, null],
    ["upper-case scheme of the app form", `TIDELARK:///group-invite?code=a1b2c3d4e5f6`, true, null],
    ["upper-case query key", `${APP.replace("code", "CODE")}a1b2c3d4e5f6`, true, null],
    [
      "other query parameter before the code",
      `${AppConfig.inviteWebOrigin}/group-invite?a=1&code=a1b2c3d4e5f6`,
      true,
      null,
    ],
    [
      "full-width bare code from a Chinese input method",
      "　ＡＢＣＤＥＦ０１２３４５　",
      true,
      "ABCDEF012345",
    ],
    ["full-width code in a link", `${APP}ａ１ｂ２ｃ３ｄ４ｅ５ｆ６`, false, "A1B2C3D4E5F6"],
    ["full-width non-hex letters", "ＡＢＣＤＥＧ０１２３４５", true, null],
    ["empty text", "", true, null],
    ["only white space", " \t\n ", true, null],
  ];

  it.each(cases)("%s", (_name, text, allowBareCode, expected) => {
    expect(GroupInvitationService.parse(text, { allowBareCode })).toBe(expected);
  });

  it("accepts bare codes by default", () => {
    expect(GroupInvitationService.parse("ffffffffffff")).toBe("FFFFFFFFFFFF");
  });

  // The first link has twelve digits followed by "x", so the lookahead rejects it and the search
  // moves on. Position in the text then decides: the app link comes before the second web link,
  // although the web form is listed first in the pattern.
  it("takes the first valid link when the text holds several", () => {
    const text = `旧的 ${WEB}a1b2c3d4e5f6x 作废，新的 ${APP}0000000000aa 和 ${WEB}bbbbbbbbbbbb`;
    expect(GroupInvitationService.parse(text, { allowBareCode: false })).toBe("0000000000AA");
  });

  // The cast gets undefined past the compiler. The typeof check has to come before normalize,
  // which would throw on it.
  it("yields null instead of throwing on a value that is not text", () => {
    expect(GroupInvitationService.parse(undefined as unknown as string)).toBeNull();
  });
});

describe("GroupInvitationService.shareText and link", () => {
  // A name of only white space and line breaks trims to nothing and gets the fallback without
  // brackets. In the last row "\r\n" is one run and becomes a single space, while the trailing
  // break is trimmed.
  it.each([
    ["周末口语角", "「周末口语角」"],
    ["  \n\r ", "口语小组"],
    ["早起\r\n打卡\n", "「早起 打卡」"],
  ])("names the group %j as %s, and the message parses back to its code", (name, part) => {
    const text = GroupInvitationService.shareText("a1b2c3d4e5f6", name);
    expect(text).toBe(
      `【潮雀口语】邀请你加入${part}\n复制本条消息，打开潮雀口语，一起练口语。\n${WEB}a1b2c3d4e5f6`,
    );
    expect(GroupInvitationService.parse(text, { allowBareCode: false })).toBe("A1B2C3D4E5F6");
  });
});

describe("ClipboardInvitations", () => {
  const LINK = `快来 ${WEB}a1b2c3d4e5f6`;
  const setUp = () => {
    const prefs = new FakePreferences();
    const clipboard = new FakeClipboard();
    return { prefs, clipboard, invitations: new ClipboardInvitations(prefs, clipboard) };
  };

  it("parks a link once; the same link again, a bare code or one's own copied link is not detected", async () => {
    const { prefs, clipboard, invitations } = setUp();
    clipboard.text = LINK;
    expect(await invitations.checkClipboard()).toBe("A1B2C3D4E5F6");
    expect(await invitations.pendingClipboardCode()).toBe("A1B2C3D4E5F6");
    // The code is still parked here, yet the check returns null, because it compares with the last
    // remembered code and not with the parked one.
    expect(await invitations.checkClipboard()).toBeNull();
    // Finishing removes the parked code only if it equals the argument, which must therefore be
    // upper case like the stored one. The last code stays remembered.
    await invitations.finishClipboardInvitation("A1B2C3D4E5F6");
    expect(await invitations.pendingClipboardCode()).toBeNull();

    // Twelve hex digits alone could be any copied text, so the clipboard check parses with bare
    // codes refused.
    clipboard.text = "0123456789ab";
    expect(await invitations.checkClipboard()).toBeNull();

    // The message carries the code in lower case, but the remembered one is upper case, as parse
    // returns it. Without that conversion the next check would offer users their own link.
    await invitations.copy("ffffffffffff", "我的组");
    expect(clipboard.text).toContain(`${WEB}ffffffffffff`);
    expect(await prefs.getString("last-group-invitation")).toBe("FFFFFFFFFFFF");
    expect(await invitations.checkClipboard()).toBeNull();
  });

  it("reads nothing while detection is off, and counts a failing clipboard as no code", async () => {
    const { clipboard, invitations } = setUp();
    clipboard.text = LINK;
    await invitations.setAutoEnabled(false);
    expect(await invitations.checkClipboard()).toBeNull();
    // Zero reads shows that the setting is consulted before the clipboard is touched, not merely
    // before the result is used.
    expect(clipboard.reads).toBe(0);
    await invitations.setAutoEnabled(true);
    clipboard.failReads = true;
    expect(await invitations.checkClipboard()).toBeNull();
  });

  it("fails a copy only when the clipboard refuses the text", async () => {
    const { prefs, clipboard, invitations } = setUp();
    clipboard.failWrites = true;
    await expect(invitations.copy("a1b2c3d4e5f6", "组")).rejects.toThrow();
    clipboard.failWrites = false;
    // The message is already on the clipboard when the preferences fail, so the copy still counts
    // as done.
    prefs.failing = true;
    await expect(invitations.copy("a1b2c3d4e5f6", "组")).resolves.toBeUndefined();
  });
});
