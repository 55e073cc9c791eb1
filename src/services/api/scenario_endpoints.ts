// The scenario request endpoints: proposing a scene, the quota and the own requests.

import { errorText } from "../../core/errors";
import { JsonFormatError, JsonTypeError, readMap } from "../../models/json_readers";
import type { ScenarioQuota, ScenarioRequestItem } from "../../models/scenario_models";
import type { EndpointClass } from "./endpoint_base";
import { scenarioModels } from "./endpoint_models";
import { HttpError } from "./http_transport";

/**
 * Whether a failure came after the backend had taken the request: an answer of 2xx whose body did not
 * arrive whole, did not decode or was not a request item.
 */
function acceptedAnswer(error: unknown): boolean {
  if (error instanceof HttpError) return error.status !== null && error.status >= 200 && error.status <= 299;
  return error instanceof JsonTypeError || error instanceof JsonFormatError;
}

/** Adds the scenario endpoints to a client class. */
export function withScenarioEndpoints<B extends EndpointClass>(Base: B) {
  abstract class ScenarioEndpoints extends Base {
    /**
     * Proposes a new scene; the texts are sent as given, the map title only when not empty. Resolves
     * with the request as the backend recorded it, or null when the backend took the request (a 2xx
     * answer, so the points are spent) but its answer can't be read: that is still a submission.
     */
    async submitScenario(request: {
      categoryId: string;
      examples: readonly { zh: string; en: string }[];
      introduction: string;
      name: string;
      roadmapTitle: string;
      theme: string;
    }): Promise<ScenarioRequestItem | null> {
      const data: Record<string, unknown> = {
        category_id: request.categoryId,
        name: request.name,
        theme: request.theme,
        introduction: request.introduction,
      };
      if (request.roadmapTitle !== "") data.roadmap_title = request.roadmapTitle;
      data.examples = request.examples.map((example) => ({ zh: example.zh, en: example.en }));
      const [answer, models] = await Promise.allSettled([
        this._postMap("/api/scenario-requests/categorized", data),
        scenarioModels(),
      ]);
      try {
        if (answer.status === "rejected") throw answer.reason;
        if (models.status === "rejected") throw models.reason;
        return models.value.ScenarioRequestItem.fromJson(answer.value);
      } catch (error) {
        // Models that failed to load after the backend took the request leave its answer unread too.
        const unread = answer.status === "fulfilled" && models.status === "rejected";
        if (!unread && !acceptedAnswer(error)) throw error;
        console.warn("[Scenario] the request was taken, its answer could not be read", errorText(error));
        return null;
      }
    }

    async getScenarioQuota(): Promise<ScenarioQuota> {
      const [body, { ScenarioQuota }] = await Promise.all([
        this._getMap("/api/scenario-requests/mine"),
        scenarioModels(),
      ]);
      return ScenarioQuota.fromJson(readMap(body, "quota", "getScenarioQuota"));
    }

    async getMyScenarios(): Promise<ScenarioRequestItem[]> {
      const [body, { ScenarioRequestItem }] = await Promise.all([
        this._getJson("/api/scenario-requests/mine"),
        scenarioModels(),
      ]);
      return ScenarioRequestItem.listFromResponse(body);
    }
  }
  return ScenarioEndpoints;
}
