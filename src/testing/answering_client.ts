import { TokenStorage } from "../core/token_storage";
import { FakeAppInfo } from "../platform/app_info/fake";
import { FakeFileSystem } from "../platform/files/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { FakeSecureStorage } from "../platform/secure_storage/fake";
import { ApiClient } from "../services/api/api_client";

/** A backend client whose every request gets `status` with the JSON `body`; `requests()` counts them. */
export function answeringClient(status: number, body: unknown): { api: ApiClient; requests: () => number } {
  let requests = 0;
  const api = new ApiClient(new TokenStorage(new FakeSecureStorage(), new FakePreferences()), {
    appInfo: new FakeAppInfo(),
    files: new FakeFileSystem(),
    baseUrl: "http://stand-in.test",
    fetch: async () => {
      requests++;
      return Response.json(body, { status });
    },
  });
  return { api, requests: () => requests };
}

/** A scene proposal as the proposal form sends it. */
export const SCENE_PROPOSAL = {
  categoryId: "c1",
  examples: [{ zh: "你好", en: "Hello" }],
  introduction: "介绍",
  name: "咖啡店",
  roadmapTitle: "",
  theme: "点单",
};
