// The daily practice endpoints: the scene list, a scene's feed and past days, scored attempts, the
// leaderboard, statistics, the check-in map and points.

import { StateError } from "../../core/errors";
import type { AttemptResult, PronunciationAttemptDetail } from "../../models/attempt_models";
import type { RoadmapPayload, UserStats } from "../../models/checkin_models";
import { asMap, copyMap, type JsonMap, readOptInt } from "../../models/json_readers";
import type { LeaderboardPayload } from "../../models/leaderboard_models";
import type { AppMode, SceneCategory } from "../../models/mode_models";
import type { PointsInfo } from "../../models/points_models";
import type { TodayPayload } from "../../models/today_models";
import type { EndpointClass } from "./endpoint_base";
import {
  attemptModels,
  checkinModels,
  leaderboardModels,
  modeModels,
  pointsModels,
  todayModels,
} from "./endpoint_models";

/** Adds the practice endpoints to a client class. */
export function withPracticeEndpoints<B extends EndpointClass>(Base: B) {
  abstract class PracticeEndpoints extends Base {
    /** The scenes, most read yesterday first; scenes with equal counts keep the backend's order. */
    async getModes(): Promise<AppMode[]> {
      const [list, { AppMode }] = await Promise.all([this._getList("/api/modes"), modeModels()]);
      const modes = list.map((item, i) => AppMode.fromJson(asMap(item, `getModes[${i}]`)));
      const ids = modes.map((mode) => mode.id);
      return modes.sort(
        (a, b) => b.yesterdayReadCount - a.yesterdayReadCount || ids.indexOf(a.id) - ids.indexOf(b.id),
      );
    }

    async getSceneCategories(): Promise<SceneCategory[]> {
      const [list, { SceneCategory }] = await Promise.all([
        this._getList("/api/modes/categories"),
        modeModels(),
      ]);
      return list.map((item, i) => SceneCategory.fromJson(copyMap(asMap(item, `getSceneCategories[${i}]`))));
    }

    /** One page of a scene's feed: the sentences after the sentence index `after`, of `date` when given. */
    async getTodayFeed(
      modeId: string,
      options: { after?: number; date?: string | null } = {},
    ): Promise<TodayPayload> {
      const [body, { TodayPayload }] = await Promise.all([
        this._getMap(`/api/modes/${this._segment(modeId)}/today-feed`, {
          query: { after: options.after ?? 0, date: options.date ?? null },
        }),
        todayModels(),
      ]);
      return TodayPayload.fromJson(body);
    }

    /** A whole past day of a scene. */
    async getDay(modeId: string, date: string): Promise<TodayPayload> {
      const [body, { TodayPayload }] = await Promise.all([
        this._getMap(`/api/modes/${this._segment(modeId)}/day`, { query: { date } }),
        todayModels(),
      ]);
      return TodayPayload.fromJson(body);
    }

    /** Uploads a shadowing recording (a WAV file) for scoring. */
    async submitAttempt(recordingPath: string, modeId: string, sentenceId: string): Promise<AttemptResult> {
      const form = await this._multipart({ mode_id: modeId, sentence_id: sentenceId }, [
        { field: "audio", path: recordingPath, fileName: "recording.wav", contentType: "audio/wav" },
      ]);
      const [body, { AttemptResult }] = await Promise.all([
        this._postMap("/api/pronunciation/attempt", form),
        attemptModels(),
      ]);
      return AttemptResult.fromJson(body);
    }

    async getPronunciationAttemptDetail(attemptId: string): Promise<PronunciationAttemptDetail> {
      const [body, { PronunciationAttemptDetail }] = await Promise.all([
        this._getMap(`/api/pronunciation/attempts/${this._segment(attemptId)}/detail`),
        attemptModels(),
      ]);
      return PronunciationAttemptDetail.fromJson(body);
    }

    /** How many sentences the user has read aloud; anything but a non-negative integer is unavailable. */
    async getReadingProgress(): Promise<number> {
      const body = await this._optionalMap("GET", "/api/users/me/reading-progress");
      let total: number | null = null;
      try {
        total = body === null ? null : readOptInt(body, "total_sentences", "getReadingProgress");
      } catch {
        // A fraction, a text or any other value: reported like a missing count.
      }
      if (total === null || total < 0) throw new StateError("跟读统计暂不可用");
      return total;
    }

    async getLeaderboard(modeId: string, sentenceId: string): Promise<LeaderboardPayload> {
      const [body, { LeaderboardPayload }] = await Promise.all([
        this._getMap("/api/leaderboard/daily", { query: { mode_id: modeId, sentence_id: sentenceId } }),
        leaderboardModels(),
      ]);
      return LeaderboardPayload.fromJson(body);
    }

    toggleLeaderboardLike(checkinId: string): Promise<JsonMap> {
      return this._postMap("/api/leaderboard/like", { checkin_id: checkinId });
    }

    async getStats(modeId: string): Promise<UserStats> {
      const [body, { UserStats }] = await Promise.all([
        this._getMap("/api/users/me/stats", { query: { mode_id: modeId } }),
        checkinModels(),
      ]);
      return UserStats.fromJson(body);
    }

    async getRoadmap(modeId: string): Promise<RoadmapPayload> {
      const [body, { RoadmapPayload }] = await Promise.all([
        this._getMap("/api/checkins/roadmap", { query: { mode_id: modeId } }),
        checkinModels(),
      ]);
      return RoadmapPayload.fromJson(body);
    }

    async getPoints(): Promise<PointsInfo> {
      const [body, { PointsInfo }] = await Promise.all([this._getMap("/api/points/me"), pointsModels()]);
      return PointsInfo.fromJson(body);
    }
  }
  return PracticeEndpoints;
}
