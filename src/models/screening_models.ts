// Models of the screening room's video collections. Their keys are camelCase.

import {
  copyMap,
  type JsonMap,
  type ModelFields,
  readList,
  readOptStr,
  readOptTruncInt,
  readStr,
  readStrOr,
  readTruncInt,
} from "./json_readers";

/** One video (episode) of a collection. */
export class ScreeningVideo {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly description: string;
  /**
   * Whole seconds; a fraction in the input is cut off, so 61.9 is stored as 61.
   */
  declare readonly durationSeconds: number;

  constructor(fields: ModelFields<ScreeningVideo>) {
    Object.assign(this, fields);
    // Must come after the assignment, because a frozen object takes no new properties.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ScreeningVideo {
    const ctx = "ScreeningVideo";
    return new ScreeningVideo({
      id: readStr(json, "id", ctx),
      title: readStr(json, "title", ctx),
      description: readStrOr(json, "description", "", ctx),
      durationSeconds: readTruncInt(json, "durationSeconds", ctx),
    });
  }
}

/** A collection of videos; a video that fails to parse fails the collection. */
export class ScreeningCollection {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly description: string;
  declare readonly coverUrl: string | null;
  /**
   * The count as sent, which may differ from the length of `videos`, for example 3 with two videos
   * listed.
   */
  declare readonly videoCount: number;
  declare readonly videos: readonly ScreeningVideo[];

  constructor(fields: ModelFields<ScreeningCollection>) {
    Object.assign(this, fields);
    // Freezing is shallow: it fixes which array `videos` refers to and does not itself freeze that
    // array.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ScreeningCollection {
    const ctx = "ScreeningCollection";
    // Read before the object is built because its length is the fallback for videoCount. A missing
    // list gives an empty one and so a count of 0.
    const videos = readList(json, "videos", (m) => ScreeningVideo.fromJson(copyMap(m)), ctx);
    return new ScreeningCollection({
      id: readStr(json, "id", ctx),
      title: readStr(json, "title", ctx),
      description: readStrOr(json, "description", "", ctx),
      coverUrl: readOptStr(json, "coverUrl", ctx),
      videoCount: readOptTruncInt(json, "videoCount", ctx) ?? videos.length,
      videos,
    });
  }
}

/** A duration in whole seconds as m:ss below an hour, else h:mm:ss. */
export function screeningDuration(seconds: number): string {
  // Total minutes, not yet reduced by the hours: 3725 seconds give 62.
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(seconds / 3600);
  // Minutes left after the full hours, for 3725 seconds 62 - 60 = 2, padded to "02".
  const mm = String(minutes - hours * 60).padStart(2, "0");
  // Subtracting the total minutes also removes the hours: 3725 - 62 * 60 = 5, padded to "05".
  const ss = String(seconds - minutes * 60).padStart(2, "0");
  // Below an hour the unpadded total is printed, so 307 gives "5:07"; from 3600 on, the padded
  // remainder follows the hours.
  return hours < 1 ? `${minutes}:${ss}` : `${hours}:${mm}:${ss}`;
}
