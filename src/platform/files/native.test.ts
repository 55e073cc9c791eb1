/*
 * Runs NativeFileSystem against an in-memory plugin instead of a device. The fake keeps one flat
 * map from full keys to nodes and logs writes and renames, so a test can check the stored result
 * as well as the plugin calls that led to it. Two switches make renames or writes fail on demand.
 * Each test that needs files gets a new pair from the setup function, so no state passes between
 * tests.
 */
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { StorageError } from "../storage_errors";
import { base64ToBytes, bytesToBase64, NativeFileSystem } from "./native";

/**
 * File data stays Base64 text, just as it crosses the bridge.
 */
type Node = { type: "directory" } | { type: "file"; data: string };

/** What the plugin rejects with: the bridge's error, carrying the plugin's error code. */
class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The filesystem plugin as Android behaves: missing things reject, rename replaces its target. */
class AndroidLikePlugin {
  /**
   * Keys are the directory value, a slash and the relative path; a directory itself is keyed by
   * its value alone.
   */
  readonly nodes = new Map<string, Node>();
  readonly calls: string[] = [];
  failRename = false;
  diskFull = false;

  constructor() {
    // The bases exist from the start, so a file directly under one finds its parent.
    for (const d of [Directory.Cache, Directory.Documents, Directory.Data])
      this.nodes.set(d, { type: "directory" });
  }
  private key(o: { path: string; directory?: Directory }) {
    // An empty path means the directory itself and must give the key seeded in the constructor,
    // without a trailing slash.
    return o.path ? `${o.directory}/${o.path}` : `${o.directory}`;
  }
  private parent(key: string) {
    return key.slice(0, key.lastIndexOf("/"));
  }
  private makeDirs(key: string) {
    // Walks from the deepest folder upwards and stops at the base, whose key has no slash. For a
    // key of the form base/a/b it sets base/a/b, then base/a.
    for (let k = key; k.includes("/"); k = this.parent(k)) {
      if (this.nodes.get(k)?.type === "file") throw new Error("a file is in the way");
      this.nodes.set(k, { type: "directory" });
    }
  }
  private existing(key: string) {
    const node = this.nodes.get(key);
    // The coded rejection is what the tests for the "notFound" kind start from.
    if (!node)
      throw new PluginError(
        "OS-PLUG-FILE-0008",
        `'readFile' failed because file at '${key}' does not exist.`,
      );
    return node;
  }
  async readFile(o: { path: string; directory?: Directory }) {
    const node = this.existing(this.key(o));
    if (node.type !== "file") throw new Error("Is a directory");
    return { data: node.data };
  }
  async writeFile(o: { path: string; directory?: Directory; data: string; recursive?: boolean }) {
    const key = this.key(o);
    // Logged before the disk-full check, so a refused write shows up in the log too.
    this.calls.push(`write ${key}`);
    if (this.diskFull)
      throw new PluginError(
        "OS-PLUG-FILE-0013",
        `'writeFile' failed with: ${key}: open failed: ENOSPC (No space left on device)`,
      );
    if (o.recursive) this.makeDirs(this.parent(key));
    else this.existing(this.parent(key));
    this.nodes.set(key, { type: "file", data: o.data });
    return { uri: `file:///${key}` };
  }
  async deleteFile(o: { path: string; directory?: Directory }) {
    this.existing(this.key(o));
    this.nodes.delete(this.key(o));
  }
  async mkdir(o: { path: string; directory?: Directory; recursive?: boolean }) {
    const key = this.key(o);
    // Rejects even for a recursive call, which forces NativeFileSystem.mkdir to find out by itself
    // that the folder is already there.
    if (this.nodes.has(key)) throw new Error("Directory exists");
    this.makeDirs(key);
  }
  async rmdir(o: { path: string; directory?: Directory }) {
    const key = this.key(o);
    this.existing(key);
    // The slash in the prefix spares siblings: removing "a" must not take "ab" with it. The keys
    // are copied first because the loop deletes from the map.
    for (const k of [...this.nodes.keys()]) if (k === key || k.startsWith(`${key}/`)) this.nodes.delete(k);
  }
  async readdir(o: { path: string; directory?: Directory }) {
    const key = this.key(o);
    this.existing(key);
    // Only keys whose parent is exactly this folder count, so deeper entries stay out; the slice
    // drops the folder and its slash.
    const names = [...this.nodes.keys()]
      .filter((k) => this.parent(k) === key)
      .map((k) => ({ name: k.slice(key.length + 1) }));
    return { files: names };
  }
  async stat(o: { path: string; directory?: Directory }) {
    const node = this.existing(this.key(o));
    // The size is the decoded byte count. 100,000 bytes take 133,336 Base64 characters, so
    // measuring the text would report too much.
    return { type: node.type, size: node.type === "file" ? base64ToBytes(node.data).length : 4096 };
  }
  async rename(o: { from: string; to: string; directory?: Directory; toDirectory?: Directory }) {
    const from = this.key({ path: o.from, directory: o.directory });
    const to = this.key({ path: o.to, directory: o.toDirectory });
    this.calls.push(`rename ${from} -> ${to}`);
    // Fails before anything moves, so the temporary file is still there for the caller to clean
    // up.
    if (this.failRename) throw new Error("rename failed");
    const node = this.existing(from);
    // The target's folder is not created here; NativeFileSystem.rename has to make it beforehand.
    this.existing(this.parent(to));
    this.nodes.set(to, node);
    this.nodes.delete(from);
  }
  async getUri(o: { path: string; directory: Directory }) {
    return { uri: `file:///data/user/0/app/${this.key(o)}` };
  }
}

function setup() {
  const plugin = new AndroidLikePlugin();
  // biome-ignore lint/suspicious/noExplicitAny: a structural stand-in for the plugin's overloaded API
  return { plugin, files: new NativeFileSystem(plugin as any) };
}

describe("NativeFileSystem", () => {
  it("maps each base to its directory and carries bytes exactly across the Base64 bridge", async () => {
    const { plugin, files } = setup();
    // 100,000 bytes need four slices of 32,768 in bytesToBase64, the last one partial, so the
    // joins between slices are tested. The pattern runs through all 256 byte values.
    const big = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    await files.writeBytes("/cache/rec/a.wav", big);
    await files.writeText("/documents/d.txt", "潮雀");
    await files.writeText("/data/s.json", "{}");
    expect(plugin.calls).toEqual([
      `write ${Directory.Cache}/rec/a.wav`,
      `write ${Directory.Documents}/d.txt`,
      `write ${Directory.Data}/s.json`,
    ]);
    expect(Array.from(await files.readBytes("/cache/rec/a.wav"))).toEqual(Array.from(big));
    expect(await files.readText("/documents/d.txt")).toBe("潮雀");
    expect(await files.size("/cache/rec/a.wav")).toBe(100_000);
    expect(await files.list("/cache")).toEqual(["rec"]);
    expect(await files.toUrl("/cache/rec/a.wav")).toContain(`${Directory.Cache}/rec/a.wav`);
  });

  it("writes atomically through a temporary file beside the target", async () => {
    const { plugin, files } = setup();
    await files.writeText("/data/g/state.json", "old");
    // Empties the log in place, so that the count below covers the atomic write alone.
    plugin.calls.length = 0;
    await files.writeText("/data/g/state.json", "new", { atomic: true });
    expect(plugin.calls).toHaveLength(2);
    // The temporary name has a random part, so it is taken from the log rather than predicted.
    const temp = plugin.calls[0].replace("write ", "");
    expect(temp.startsWith(`${Directory.Data}/g/`)).toBe(true);
    expect(plugin.calls[1]).toBe(`rename ${temp} -> ${Directory.Data}/g/state.json`);
    expect(await files.readText("/data/g/state.json")).toBe("new");
    expect(await files.list("/data/g")).toEqual(["state.json"]);

    // The temporary file gets written but can't replace the target: the old text must survive and
    // the leftover must be gone.
    plugin.failRename = true;
    await expect(files.writeText("/data/g/state.json", "newer", { atomic: true })).rejects.toThrow();
    expect(await files.readText("/data/g/state.json")).toBe("new");
    expect(await files.list("/data/g")).toEqual(["state.json"]);
  });

  it("treats missing things as the interface says and rejects the rest", async () => {
    const { files } = setup();
    await expect(files.readBytes("/cache/none.wav")).rejects.toThrow();
    await expect(files.toUrl("/cache/none.wav")).rejects.toThrow();
    await expect(files.rename("/cache/none.wav", "/cache/b.wav")).rejects.toThrow();
    // The plugin rejects both of these deletions, yet the interface promises that a missing entry
    // is no error.
    await files.delete("/cache/none.wav");
    await files.deleteDir("/cache/none");
    expect(await files.list("/cache/none")).toEqual([]);
    expect(await files.size("/cache/none.wav")).toBeNull();
    expect(await files.exists("/cache/none.wav")).toBe(false);
    await files.mkdir("/cache/d/e");
    // The second call meets the plugin's "Directory exists" rejection and must still resolve.
    await files.mkdir("/cache/d/e");
    expect(await files.exists("/cache/d/e")).toBe(true);
    await expect(files.writeText("/sdcard/x", "x")).rejects.toThrow();
    await expect(files.readText("/cache/../../x")).rejects.toThrow();

    await files.writeText("/cache/a.download", "x");
    // Moves between two base directories and into a folder that doesn't exist yet.
    await files.rename("/cache/a.download", "/documents/new/a.png");
    expect(await files.readText("/documents/new/a.png")).toBe("x");
    await files.deleteDir("/documents/new");
    expect(await files.exists("/documents/new/a.png")).toBe(false);
  });

  it("reports a full disk and a missing file by kind, and a refused atomic write keeps the old file", async () => {
    const { plugin, files } = setup();
    await files.writeText("/data/g/state.json", "old");
    plugin.diskFull = true;
    // Turning the rejection into a value lets both the class and the kind be checked on the same
    // error.
    const failure = await files.writeText("/data/g/state.json", "new", { atomic: true }).catch((e) => e);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ kind: "noSpace" });
    await expect(files.writeText("/cache/x.wav", "new")).rejects.toMatchObject({ kind: "noSpace" });
    plugin.diskFull = false;
    expect(await files.readText("/data/g/state.json")).toBe("old");
    expect(await files.list("/data/g")).toEqual(["state.json"]);
    await expect(files.readBytes("/data/g/missing.json")).rejects.toMatchObject({ kind: "notFound" });
    // This error comes from the stat check in toUrl, not from a translated plugin rejection as in
    // the line above.
    await expect(files.toUrl("/data/g/missing.json")).rejects.toMatchObject({ kind: "notFound" });
  });

  it("decodes Base64 with or without a data-URL prefix", () => {
    const bytes = Uint8Array.from([0, 255, 128, 1]);
    expect(Array.from(base64ToBytes(bytesToBase64(bytes)))).toEqual([0, 255, 128, 1]);
    expect(Array.from(base64ToBytes(`data:audio/wav;base64,${bytesToBase64(bytes)}`))).toEqual([
      0, 255, 128, 1,
    ]);
  });
});
