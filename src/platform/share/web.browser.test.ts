import { describe, expect, it } from "vitest";
import { FakeFileSystem } from "../files/fake";
import { WebShareChannel } from "./web";

const PATH = "/cache/tidelark_sentence_1.png";
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * The navigator type is taken from the constructor's second parameter because its interface isn't
 * exported.
 */
async function setUp(nav: ConstructorParameters<typeof WebShareChannel>[1]) {
  const files = new FakeFileSystem();
  await files.writeBytes(PATH, PNG);
  const downloads: { name: string; bytes: Uint8Array }[] = [];
  const pending: Promise<void>[] = [];
  // A document whose links record what they would download.
  const doc = {
    createElement: () => {
      const link = { href: "", download: "", rel: "" } as HTMLAnchorElement;
      link.click = () => {
        // The fetch starts inside click(), while the object URL is still valid; the channel
        // revokes it later.
        pending.push(
          fetch(link.href)
            .then((r) => r.arrayBuffer())
            .then((b) => void downloads.push({ name: link.download, bytes: new Uint8Array(b) })),
        );
      };
      return link;
    },
  } as unknown as Document;
  const channel = new WebShareChannel(files, nav, doc);
  // Waits for the fetches begun so far, so call it after the channel calls under test.
  const settled = async () => {
    await Promise.all(pending);
    return downloads;
  };
  return { channel, downloads: settled };
}

describe("the share channel in the browser", () => {
  it("downloads the poster to save it, and shares by download only when it wasn't downloaded yet", async () => {
    const { channel, downloads } = await setUp({});
    await channel.shareImage({ path: PATH, title: "t" });
    await channel.saveImage({ path: PATH });
    // The first share and the save each download; this share finds the path already recorded and
    // adds nothing, which leaves two.
    await channel.shareImage({ path: PATH, title: "t" });
    const got = await downloads();
    expect(got.map((d) => d.name)).toEqual(["tidelark_sentence_1.png", "tidelark_sentence_1.png"]);
    expect(got[0].bytes).toEqual(PNG);
  });

  it("shares the file through Web Share where the browser can, and takes a closed sheet as done", async () => {
    const shared: ShareData[] = [];
    let abort = false;
    const { channel, downloads } = await setUp({
      canShare: (data) => (data.files?.length ?? 0) > 0,
      share: async (data) => {
        shared.push(data);
        if (abort) throw new DOMException("closed", "AbortError");
      },
    });
    await channel.shareImage({ path: PATH, title: "潮雀口语 · 职场吐槽" });
    expect(shared[0].title).toBe("潮雀口语 · 职场吐槽");
    const file = shared[0].files?.[0] as File;
    expect([file.name, file.type]).toEqual(["tidelark_sentence_1.png", "image/png"]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    // From here the sheet rejects with an AbortError: the call must still resolve, and must not
    // fall back to a download.
    abort = true;
    await channel.shareImage({ path: PATH, title: "t" });
    expect(await downloads()).toEqual([]);
  });
});
