/*
 * Tests the avatar helpers on a fake file system: the size limit on both sides of its boundary,
 * then the encoding of five known bytes.
 */
import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../platform/files/fake";
import {
  AVATAR_TOO_LARGE,
  avatarBase64,
  MAX_GROUP_AVATAR_BYTES,
  takeCroppedAvatar,
} from "./group_avatar_bytes";

describe("takeCroppedAvatar", () => {
  it.each([
    [MAX_GROUP_AVATAR_BYTES, true],
    [MAX_GROUP_AVATAR_BYTES + 1, false],
  ])("%i bytes: accepted %s, and the cropped file is deleted either way", async (size, accepted) => {
    const files = new FakeFileSystem();
    const path = "/documents/avatar_1.png";
    await files.writeBytes(path, new Uint8Array(size));
    const taking = takeCroppedAvatar(files, path);
    if (accepted) expect((await taking).length).toBe(size);
    else await expect(taking).rejects.toThrow(AVATAR_TOO_LARGE);
    // The delete is awaited in a finally block, so it is done before the promise settles.
    expect(await files.exists(path)).toBe(false);
  });
});

it("makes a PNG data address of the standard Base64", () => {
  // The last two bytes, 0x47 and 0xff, become "R/8=".
  expect(avatarBase64(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]))).toBe("data:image/png;base64,iVBOR/8=");
});
