// A sentence's daily leaderboard.

import {
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readInt,
  readIntOr,
  readList,
  readMap,
  readOptInt,
  readOptStr,
  readStr,
  readStrOr,
} from "./json_readers";

/** The person shown in a leaderboard row. */
export class LeaderboardUser {
  /**
   * `declare` emits no field, so this property exists only once Object.assign in the constructor
   * has copied it in.
   */
  declare readonly displayName: string;
  declare readonly avatarUrl: string | null;

  constructor(fields: ModelFields<LeaderboardUser>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * An empty user object is accepted: the name becomes "匿名用户" and the avatar null.
   */
  static fromJson(json: JsonMap): LeaderboardUser {
    const ctx = "LeaderboardUser";
    return new LeaderboardUser({
      displayName: readStrOr(json, "display_name", "匿名用户", ctx),
      avatarUrl: readOptStr(json, "avatar_url", ctx),
    });
  }
}

/** One row of a sentence's daily leaderboard. */
export class LeaderboardEntry {
  /** What a like names. */
  declare readonly checkinId: string;
  /**
   * Taken as sent, not worked out from the row's position or score.
   */
  declare readonly rank: number;
  declare readonly score: number;
  declare readonly likeCount: number;
  declare readonly likedByMe: boolean;
  declare readonly isMe: boolean;
  declare readonly user: LeaderboardUser;
  declare readonly levelLabel: string | null;

  constructor(fields: ModelFields<LeaderboardEntry>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Refers to the class by name, not `this`, because LeaderboardPayload hands this method to
   * readList unbound. A row lacking `checkin_id`, `rank`, `score` or `user` throws, and the error
   * ends the parse of the whole board.
   */
  static fromJson(json: JsonMap): LeaderboardEntry {
    const ctx = "LeaderboardEntry";
    return new LeaderboardEntry({
      checkinId: readStr(json, "checkin_id", ctx),
      rank: readInt(json, "rank", ctx),
      score: readInt(json, "score", ctx),
      likeCount: readIntOr(json, "like_count", 0, ctx),
      likedByMe: readBoolOr(json, "liked_by_me", false, ctx),
      isMe: readBoolOr(json, "is_me", false, ctx),
      user: LeaderboardUser.fromJson(readMap(json, "user", ctx)),
      levelLabel: readOptStr(json, "level_label", ctx),
    });
  }
}

/** The daily leaderboard of one sentence. */
export class LeaderboardPayload {
  /**
   * Only recorded: `entries` is not cut to this number.
   */
  declare readonly limit: number;
  /**
   * Read separately from `myListed` and from the row flagged `isMe`; nothing here checks that they
   * agree.
   */
  declare readonly myRank: number | null;
  declare readonly myListed: boolean;
  declare readonly myPublic: boolean;
  declare readonly entries: readonly LeaderboardEntry[];

  constructor(fields: ModelFields<LeaderboardPayload>) {
    Object.assign(this, fields);
    // The freeze is shallow, so the `entries` array itself is read-only by type alone.
    Object.freeze(this);
  }

  /**
   * `{}` parses to limit 100, no rank, both flags false and no entries.
   */
  static fromJson(json: JsonMap): LeaderboardPayload {
    const ctx = "LeaderboardPayload";
    return new LeaderboardPayload({
      limit: readIntOr(json, "limit", 100, ctx),
      myRank: readOptInt(json, "my_rank", ctx),
      myListed: readBoolOr(json, "my_listed", false, ctx),
      myPublic: readBoolOr(json, "my_public", false, ctx),
      entries: readList(json, "entries", LeaderboardEntry.fromJson, ctx),
    });
  }
}
