/*
 * Checks that both group storage channels answer /data/group_chats, with fakes standing in for the
 * plugin and the files layer. The Android cases vary how mkdir ends and what stat reports after
 * it. The browser case also looks for the folder itself.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../files/fake";
import { NativeGroupStorage } from "./native";
import { WebGroupStorage } from "./web";

const folder = { type: "directory" as const };

describe("the group storage directory", () => {
  it.each([
    ["made now", async () => {}, null, "/data/group_chats"],
    ["already there", async () => Promise.reject(new Error("exists")), folder, "/data/group_chats"],
    ["impossible to make", async () => Promise.reject(new Error("no space")), null, null],
  ])("on Android, %s", async (_what, mkdir, stat, expected) => {
    const calls: unknown[] = [];
    const storage = new NativeGroupStorage({
      mkdir: async (options) => {
        calls.push(options);
        return mkdir();
      },
      stat: async () => {
        // stat is asked only after mkdir rejects; its own rejection is caught as well and becomes
        // the null answer.
        if (!stat) throw new Error("missing");
        return { ...stat, size: 0, ctime: 0, mtime: 0, uri: "", name: "group_chats" };
      },
    });
    expect(await storage.directory()).toBe(expected);
    expect(calls).toEqual([{ path: "group_chats", directory: "DATA", recursive: true }]);
  });

  it("in the browser, a folder of the files layer's data directory", async () => {
    const files = new FakeFileSystem();
    expect(await new WebGroupStorage(files).directory()).toBe("/data/group_chats");
    expect(files.dirs.has("/data/group_chats")).toBe(true);
  });
});
