import type { ShareSentence } from "../../models/sentence_library_models";
import type { FileSystem } from "../../platform/files/types";
import type { ShareChannel } from "../../platform/share/types";

/** A rendered poster and the file it was written to. */
export interface PreparedSentencePoster {
  readonly sentence: ShareSentence;
  readonly bytes: Uint8Array;
  readonly path: string;
}

export type PosterRenderer = (sentence: ShareSentence) => Promise<Uint8Array>;

/** Microseconds since the epoch, so two posters of one millisecond get two files. */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Turns a sentence into a poster file in the temporary directory and hands that file to the album
 * or the share sheet. Poster files are never deleted by the app: the system clears its cache.
 */
export class SentenceShareService {
  constructor(
    private readonly files: FileSystem,
    private readonly channel: ShareChannel,
    // The renderer and its font come with the first poster, not with the page that offers one.
    private readonly renderer: PosterRenderer = async (sentence) =>
      (await import("./sentence_poster_renderer")).renderSentencePoster(sentence),
  ) {}

  render(sentence: ShareSentence): Promise<Uint8Array> {
    return this.renderer(sentence);
  }

  async prepare(sentence: ShareSentence): Promise<PreparedSentencePoster> {
    const bytes = await this.render(sentence);
    const path = `${await this.files.dir("temporary")}/tidelark_sentence_${nowMicros()}.png`;
    await this.files.writeBytes(path, bytes);
    return { sentence, bytes, path };
  }

  savePrepared(poster: PreparedSentencePoster): Promise<void> {
    return this.channel.saveImage({ path: poster.path });
  }

  sharePrepared(poster: PreparedSentencePoster): Promise<void> {
    return this.channel.shareImage({ path: poster.path, title: `潮雀口语 · ${poster.sentence.modeLabel}` });
  }
}
