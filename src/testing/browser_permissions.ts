import { cdp } from "vitest/browser";

/**
 * Sets this page's microphone permission in the browser itself, as a user's answer or the site
 * settings would. The browser's fake media flags still hand out a stream; the permission state is
 * what the app asks before it records.
 */
export async function setMicrophonePermission(setting: "granted" | "denied" | "prompt"): Promise<void> {
  const session = cdp();
  const info = (await session.send("Target.getTargetInfo")) as { targetInfo: { browserContextId: string } };
  await session.send("Browser.setPermission", {
    permission: { name: "microphone" },
    setting,
    origin: location.origin,
    browserContextId: info.targetInfo.browserContextId,
  });
}
