import type { GroupStorageChannel } from "./types";

/** The channel for tests: it answers `answer` (null: no directory) or fails with `error`. */
export class FakeGroupStorage implements GroupStorageChannel {
  answer: string | null = "/data/group_chats";
  error: Error | null = null;
  calls = 0;

  async directory(): Promise<string | null> {
    this.calls++;
    if (this.error) throw this.error;
    return this.answer;
  }
}
