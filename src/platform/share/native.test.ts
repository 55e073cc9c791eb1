/*
 * Checks the Android share channel against fake plugins that log their calls in one list, so a
 * test can compare the options and the order together. A test passes its own function to make one
 * plugin call fail, while the others succeed. The failures are then followed to what the caller
 * sees: an error code of the channel, a missing channel, or plain success.
 */
import { describe, expect, it } from "vitest";
import { MissingChannelError, PlatformChannelError } from "../channel_errors";
import { ALBUM_NAME, NativeShareChannel } from "./native";

const URI = "file:///data/user/0/app/cache/poster.png";
/**
 * Puts the code on a real Error; without a message of its own, the error repeats the code as its
 * text.
 */
const reject = (code: string, message = code) => Object.assign(new Error(message), { code });

function channel(plugins: {
  savePhoto?: () => Promise<unknown>;
  createAlbum?: () => Promise<void>;
  share?: () => Promise<unknown>;
}) {
  const calls: unknown[] = [];
  const native = new NativeShareChannel(
    {
      getAlbumsPath: async () => ({ path: "/storage/media/app" }),
      createAlbum: async (options) => {
        // Logged before the optional failure, so a call that rejects still appears in the list.
        calls.push(["createAlbum", options]);
        return plugins.createAlbum?.();
      },
      savePhoto: async (options) => {
        calls.push(["savePhoto", options]);
        await plugins.savePhoto?.();
        return { filePath: "x" };
      },
    },
    {
      share: async (options) => {
        calls.push(["share", options]);
        await plugins.share?.();
        return {};
      },
    },
    {
      getUri: async (options) => {
        calls.push(["getUri", options]);
        return { uri: URI };
      },
    },
  );
  return { native, calls };
}

describe("the share channel on Android", () => {
  it("saves the poster's file into the app's album, made on the first save", async () => {
    const { native, calls } = channel({
      // An album that already exists is no reason to stop: the savePhoto entry below shows that
      // the save went on after this rejection.
      createAlbum: () => Promise.reject(reject("filesystemError", "Album already exists")),
    });
    await native.saveImage({ path: "/cache/poster.png" });
    expect(calls).toEqual([
      ["getUri", { path: "poster.png", directory: "CACHE" }],
      ["createAlbum", { name: ALBUM_NAME }],
      ["savePhoto", { path: URI, albumIdentifier: `/storage/media/app/${ALBUM_NAME}` }],
    ]);
  });

  it("shares the file's URI under the title", async () => {
    const { native, calls } = channel({});
    await native.shareImage({ path: "/cache/poster.png", title: "潮雀口语 · 职场吐槽" });
    // The share call is the last entry because the file's URI has to be looked up first.
    expect(calls.at(-1)).toEqual([
      "share",
      { title: "潮雀口语 · 职场吐槽", dialogTitle: "潮雀口语 · 职场吐槽", files: [URI] },
    ]);
  });

  it.each([
    {
      name: "refused album access",
      save: () => Promise.reject(reject("accessDenied")),
      code: "photo_permission_denied",
    },
    { name: "another failure", save: () => Promise.reject(reject("argumentError")), code: "save_failed" },
  ])("a save with $name fails with $code", async ({ save, code }) => {
    const { native } = channel({ savePhoto: save });
    // The catch turns the rejection into a value to inspect. If the save succeeded, the value
    // would be undefined and the instance check would fail.
    const error = await native.saveImage({ path: "/cache/p.png" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect((error as PlatformChannelError).code).toBe(code);
  });

  it("takes a closed share sheet as done, and a missing plugin as a missing channel", async () => {
    // The await is the check itself: if the cancellation came through as a rejection, the test
    // would fail here.
    await channel({ share: () => Promise.reject(new Error("Share canceled")) }).native.shareImage({
      path: "/cache/p.png",
      title: "t",
    });
    const missing = channel({ share: () => Promise.reject(reject("UNIMPLEMENTED")) });
    await expect(missing.native.shareImage({ path: "/cache/p.png", title: "t" })).rejects.toBeInstanceOf(
      MissingChannelError,
    );
  });
});
