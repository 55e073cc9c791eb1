// The scenario request endpoints: proposing a scene, the quota and the own requests.

import { readMap } from "../../models/json_readers";
import { ScenarioQuota, ScenarioRequestItem } from "../../models/scenario_models";
import type { EndpointClass } from "./endpoint_base";

/** Adds the scenario endpoints to a client class. */
export function withScenarioEndpoints<B extends EndpointClass>(Base: B) {
  abstract class ScenarioEndpoints extends Base {
    /** Proposes a new scene; the texts are sent as given, the map title only when not empty. */
    async submitScenario(request: {
      categoryId: string;
      examples: readonly { zh: string; en: string }[];
      introduction: string;
      name: string;
      roadmapTitle: string;
      theme: string;
    }): Promise<ScenarioRequestItem> {
      const data: Record<string, unknown> = {
        category_id: request.categoryId,
        name: request.name,
        theme: request.theme,
        introduction: request.introduction,
      };
      if (request.roadmapTitle !== "") data.roadmap_title = request.roadmapTitle;
      data.examples = request.examples.map((example) => ({ zh: example.zh, en: example.en }));
      return ScenarioRequestItem.fromJson(await this._postMap("/api/scenario-requests/categorized", data));
    }

    async getScenarioQuota(): Promise<ScenarioQuota> {
      const body = await this._getMap("/api/scenario-requests/mine");
      return ScenarioQuota.fromJson(readMap(body, "quota", "getScenarioQuota"));
    }

    async getMyScenarios(): Promise<ScenarioRequestItem[]> {
      return ScenarioRequestItem.listFromResponse(await this._getJson("/api/scenario-requests/mine"));
    }
  }
  return ScenarioEndpoints;
}
