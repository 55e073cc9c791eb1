/*
 * Tests the lifetime of the group sync service and its effect on the unread message count. A
 * signed-in fake device supplies the account, files, storage and lifecycle; the tests then edit
 * the profile, sign out or drop the listener and look at which service instance the provider
 * holds.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeGroupStorage } from "../platform/group_storage/fake";
import { FakeLifecycle } from "../platform/lifecycle/fake";
import { overrideWithValue } from "../state";
import { accountHarness, fakeApi, profile, settle } from "../testing/fake_account";
import { FaultyFileSystem } from "../testing/faulty_files";
import { groupStorageProvider, groupSyncProvider } from "./group_providers";
import { fileSystemProvider, lifecycleProvider } from "./platform_providers";
import { unreadMessageCountProvider } from "./providers";

function signedInDevice() {
  // The group list is empty, so a sync pass finishes without any group to fetch.
  const api = { ...fakeApi(), community: vi.fn(async (_path: string) => [] as unknown[]) };
  const h = accountHarness({
    api,
    overrides: [
      overrideWithValue(fileSystemProvider, new FaultyFileSystem()),
      overrideWithValue(groupStorageProvider, new FakeGroupStorage()),
      overrideWithValue(lifecycleProvider, new FakeLifecycle()),
    ],
  });
  return { ...h, api };
}

describe("groupSyncProvider", () => {
  it("keeps its service through a profile edit, and makes a new one for another account or none", async () => {
    const d = signedInDevice();
    d.state();
    await settle();
    // The provider is auto-disposed, so this listener stands in for the home shell that keeps it
    // alive.
    const release = d.container.listen(groupSyncProvider, () => {});
    const first = d.container.read(groupSyncProvider);
    expect(first.ownUserId).toBe("u1");

    d.auth().acceptProfileUpdate(profile({ nickname: "新昵称" }));
    await settle();
    // Identity matters here: an equal but new service would have lost its caches and running
    // downloads.
    expect(d.container.read(groupSyncProvider)).toBe(first);
    expect(first.disposed).toBe(false);

    await d.auth().logout();
    await settle();
    const signedOut = d.container.read(groupSyncProvider);
    expect(first.disposed).toBe(true);
    expect(signedOut).not.toBe(first);
    expect(signedOut.ownUserId).toBeNull();

    // With the last listener gone the signed-out service must be disposed as well.
    release();
    await settle();
    expect(signedOut.disposed).toBe(true);
  });

  it("refetches the unread count when the first pass reports the groups", async () => {
    const d = signedInDevice();
    d.state();
    await settle();
    const unread = d.container.listen(unreadMessageCountProvider, () => {});
    await settle();
    expect(d.api.getUnreadMessageCount).toHaveBeenCalledTimes(1);
    const release = d.container.listen(groupSyncProvider, () => {});
    // The first call came from the listener on the count; the second follows from onGroupsChanged
    // invalidating it.
    await vi.waitFor(() => expect(d.api.getUnreadMessageCount).toHaveBeenCalledTimes(2));
    expect(d.api.community).toHaveBeenCalledWith("/api/groups");
    release();
    unread();
  });
});
