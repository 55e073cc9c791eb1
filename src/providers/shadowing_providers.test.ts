/*
 * Checks that leaving the account clears the shared shadowing attempt, and that attempts kept per
 * sentence stay separate from each other and from the shared one. The first group drives a
 * signed-in harness over a fake microphone and an in-memory file system, so a test can see what a
 * recording leaves behind. The second compares only notifier identities and records nothing.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../platform/files/fake";
import { FakeMicrophone } from "../platform/microphone/fake";
import { RecorderService } from "../services/audio/recorder_service";
import { ShadowingState } from "../services/practice/shadowing_notifier";
import { overrideWith, overrideWithValue } from "../state";
import { accountHarness, settle } from "../testing/fake_account";
import { recorderProvider } from "./audio_providers";
import { shadowingResetHookProvider } from "./providers";
import { sentenceShadowingProvider, shadowingKey, shadowingProvider } from "./shadowing_providers";

/** A signed-in account whose sign-out runs the real reset of the shared attempt. */
async function signedIn() {
  const mic = new FakeMicrophone();
  const files = new FakeFileSystem();
  // The reset hook is overridden with its own create function, so signing out here runs the
  // provider's real code.
  const h = accountHarness({
    overrides: [
      overrideWith(shadowingResetHookProvider, shadowingResetHookProvider.create),
      overrideWithValue(recorderProvider, new RecorderService(mic, files)),
    ],
  });
  // The account is read before settling, so that work started by this read is done before a test
  // acts on it.
  h.state();
  await settle();
  return { ...h, mic, files };
}

describe("the shared attempt", () => {
  it.each([
    ["sign-out", (h: Awaited<ReturnType<typeof signedIn>>) => h.auth().logout()],
    [
      "account deletion",
      (h: Awaited<ReturnType<typeof signedIn>>) => h.auth().completeAccountDeletion("tok"),
    ],
  ])("%s ends its recording and returns it to idle", async (_, leave) => {
    const h = await signedIn();
    await h.container.read(shadowingProvider.notifier).startRecording("workplace_roast", "wr_s1");
    expect(h.mic.isRecording()).toBe(true);
    await leave(h);
    // toBe compares identity: the state must be the ShadowingState.initial object itself, not an
    // equal copy.
    expect(h.container.read(shadowingProvider)).toBe(ShadowingState.initial);
    expect(h.mic.isRecording()).toBe(false);
    expect(h.files.files.size).toBe(0);
  });

  // Nothing here reads shadowingProvider, so sign-out has to work with no shared notifier built
  // yet.
  it("sign-out before any practice resets nothing and still signs out", async () => {
    const h = await signedIn();
    await h.auth().logout();
    expect(h.state()).toEqual({ status: "data", value: null });
  });
});

describe("attempts per sentence", () => {
  it("keeps one attempt per user and sentence, apart from the shared one", () => {
    const h = accountHarness();
    const read = (key: string) => h.container.read(sentenceShadowingProvider(key).notifier);
    expect(shadowingKey("u1", "wr_s1")).toBe("u1|wr_s1");
    // Equal key strings must reach the same member, or a sentence shown again would lose its
    // attempt.
    expect(read("u1|wr_s1")).toBe(read(shadowingKey("u1", "wr_s1")));
    expect(read("u1|wr_s1")).not.toBe(read("u2|wr_s1"));
    expect(read("u1|wr_s1")).not.toBe(h.container.read(shadowingProvider.notifier));
  });
});
