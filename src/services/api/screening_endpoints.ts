// The screening room endpoints: collections and an episode's playback address.

import { asMap, copyMap, readStr } from "../../models/json_readers";
import type { ScreeningCollection } from "../../models/screening_models";
import { type EndpointClass, shapeError } from "./endpoint_base";
import { screeningModels } from "./endpoint_models";

/** Adds the screening endpoints to a client class. */
export function withScreeningEndpoints<B extends EndpointClass>(Base: B) {
  abstract class ScreeningEndpoints extends Base {
    /** The screening room's collections, in the backend's order; an empty answer means none. */
    async screeningCollections(): Promise<ScreeningCollection[]> {
      const [response, { ScreeningCollection }] = await Promise.all([
        this._http.request({ method: "GET", path: "/api/screening/collections" }),
        screeningModels(),
      ]);
      if (response.data === null) return [];
      if (!Array.isArray(response.data)) throw shapeError(response, "a list");
      return response.data.map((item, i) =>
        ScreeningCollection.fromJson(copyMap(asMap(item, `screeningCollections[${i}]`))),
      );
    }

    async screeningCollection(collectionId: string): Promise<ScreeningCollection> {
      const [body, { ScreeningCollection }] = await Promise.all([
        this._getMap(`/api/screening/collections/${this._segment(collectionId)}`),
        screeningModels(),
      ]);
      return ScreeningCollection.fromJson(body);
    }

    /** The address an episode plays from. */
    async screeningPlayback(videoId: string): Promise<URL> {
      const body = await this._getMap(`/api/screening/videos/${this._segment(videoId)}/playback`);
      return new URL(readStr(body, "url", "screeningPlayback"));
    }
  }
  return ScreeningEndpoints;
}
