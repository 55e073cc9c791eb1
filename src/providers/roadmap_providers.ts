import type { RoadmapPayload } from "../models/checkin_models";
import { family, futureProvider } from "../state";
import { _watchAccountUserId, apiClientProvider } from "./providers";

/**
 * The month check-in map of one scene, keyed by the scene id; rebuilt for another user and failing
 * with "需要先登录" while nobody is signed in. A scored attempt makes it stale.
 */
export const roadmapProvider = family((modeId: string) =>
  futureProvider<RoadmapPayload>(
    async (ref) => {
      _watchAccountUserId(ref);
      return ref.read(apiClientProvider).getRoadmap(modeId);
    },
    { name: "roadmapProvider" },
  ),
);
