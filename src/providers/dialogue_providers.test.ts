/*
 * Checks how the two dialogue providers react to being signed out and to a sign-in that follows.
 * Each test starts a container without a user, reads the signed-out outcome, switches the account
 * in the same container and reads again, so the second answer comes from a rebuild.
 */
import { describe, expect, it, vi } from "vitest";
import { overrideWithValue, ProviderContainer } from "../state";
import { signedInAs, switchAccount } from "../testing/test_account";
import { dialogueLearningProvider, dialogueProgressProvider } from "./dialogue_providers";
import { apiClientProvider } from "./providers";

/**
 * The fake client has just `community`, so a call to another API method would throw. It echoes the
 * path and answers 3 and 1, which differ from the signed-out zeros.
 */
function containerWith(userId: string | null) {
  const community = vi.fn(async (path: string) => ({ path, total: 3, today: 1 }));
  const container = new ProviderContainer({
    overrides: [signedInAs(userId), overrideWithValue(apiClientProvider, { community } as never)],
  });
  return { container, community };
}

describe("dialogueProgressProvider", () => {
  it("yields zeros without a request while nobody is signed in, and asks once someone is", async () => {
    const { container, community } = containerWith(null);
    // The provider is auto-disposed; this listener keeps it alive across the account switch.
    const unlisten = container.listen(dialogueProgressProvider, () => {});
    expect(await container.read(dialogueProgressProvider.future)).toMatchObject({ total: 0, today: 0 });
    expect(community).not.toHaveBeenCalled();
    switchAccount(container, "u1");
    expect(await container.read(dialogueProgressProvider.future)).toMatchObject({ total: 3, today: 1 });
    expect(community).toHaveBeenCalledWith("/api/dialogue/progress");
    unlisten();
  });
});

describe("dialogueLearningProvider", () => {
  it("fails with 请先登录 signed out, and asks with the turn id encoded", async () => {
    const { container, community } = containerWith(null);
    const unlisten = container.listen(dialogueLearningProvider("s 1/t3"), () => {});
    await expect(container.read(dialogueLearningProvider("s 1/t3").future)).rejects.toThrow("请先登录");
    switchAccount(container, "u1");
    await container.read(dialogueLearningProvider("s 1/t3").future);
    // The space becomes %20 and the slash %2F, so the id stays a single path segment.
    expect(community).toHaveBeenCalledWith("/api/dialogue/learning/s%201%2Ft3");
    unlisten();
  });
});
