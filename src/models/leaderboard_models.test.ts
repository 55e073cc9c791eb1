/*
 * Checks how a leaderboard is parsed from raw JSON text: which defaults fill the gaps in a row,
 * and that one malformed row fails the whole board.
 */
import { describe, expect, it } from "vitest";
import { json, objectText } from "../testing/model_json";
import { JsonTypeError } from "./json_readers";
import { LeaderboardPayload } from "./leaderboard_models";

describe("LeaderboardPayload", () => {
  // Values are JSON texts, so a string carries its own quotes; `user` can be an empty object
  // because both of its fields have fallbacks.
  const ROW = { checkin_id: '"c1"', rank: "1", score: "95", user: "{}" };

  it("a leaderboard takes its defaults and an anonymous user's placeholder name", () => {
    const board = LeaderboardPayload.fromJson(json(`{"entries": [${objectText(ROW)}]}`));
    expect(board).toMatchObject({ limit: 100, myRank: null, myListed: false, myPublic: false });
    expect(board.entries[0]).toMatchObject({
      checkinId: "c1",
      rank: 1,
      score: 95,
      likeCount: 0,
      likedByMe: false,
      isMe: false,
      levelLabel: null,
    });
    expect(board.entries[0].user).toMatchObject({ displayName: "匿名用户", avatarUrl: null });
  });

  it.each([
    ["without user", { user: undefined }],
    ["with user a text", { user: '"me"' }],
    ["with rank 1.0", { rank: "1.0" }],
    ["without checkin_id", { checkin_id: undefined }],
  ])("a leaderboard with a row %s fails as a whole", (_, changes) => {
    // An undefined change leaves the key out of the row, which is how the two "without" cases
    // arise.
    expect(() => LeaderboardPayload.fromJson(json(`{"entries": [${objectText(ROW, changes)}]}`))).toThrow(
      JsonTypeError,
    );
  });
});
