import { afterEach, describe, expect, it, vi } from "vitest";
import { TokenStorage } from "../../core/token_storage";
import { FakeAppInfo } from "../../platform/app_info/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSecureStorage } from "../../platform/secure_storage/fake";
import { ApiClient } from "./api_client";
import { HttpError } from "./http_transport";

// The models that read a submission's answer, refused as a chunk that can't be fetched.
vi.mock("../../models/scenario_models", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const REQUEST = {
  categoryId: "c1",
  examples: [{ zh: "你好", en: "Hello" }],
  introduction: "介绍",
  name: "咖啡店",
  roadmapTitle: "",
  theme: "点单",
};

function client(status: number, body: unknown): { api: ApiClient; posted: () => number } {
  let posts = 0;
  const api = new ApiClient(new TokenStorage(new FakeSecureStorage(), new FakePreferences()), {
    appInfo: new FakeAppInfo(),
    files: new FakeFileSystem(),
    baseUrl: "http://stand-in.test",
    fetch: async () => {
      posts++;
      return Response.json(body, { status });
    },
  });
  return { api, posted: () => posts };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a scene proposal whose answer's models could not be loaded", () => {
  it("is still a submission when the backend took it, so the user doesn't send it twice", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { api, posted } = client(201, { id: "r1", status: "pending" });
    await expect(api.submitScenario(REQUEST)).resolves.toBeNull();
    expect(posted()).toBe(1);
    expect(warn).toHaveBeenCalledWith(
      "[Scenario] the request was taken, its answer could not be read",
      expect.any(String),
    );
  });

  it("fails with the backend's refusal when the backend refused it", async () => {
    const { api } = client(400, { message: "名称已存在" });
    const error = await api.submitScenario(REQUEST).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 400 });
  });
});
