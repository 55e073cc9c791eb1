/*
 * Covers `submitScenario` when the scenario models fail to load at once. What the backend answered
 * decides the result: a 201 still resolves, to null, while a 400 rejects with its own error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answeringClient, SCENE_PROPOSAL } from "../../testing/answering_client";
import { HttpError } from "./http_transport";

// The models that read a submission's answer, refused as a chunk that can't be fetched.
vi.mock("../../models/scenario_models", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a scene proposal whose answer's models could not be loaded", () => {
  it("is still a submission when the backend took it, so the user doesn't send it twice", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { api, requests: posted } = answeringClient(201, { id: "r1", status: "pending" });
    await expect(api.submitScenario(SCENE_PROPOSAL)).resolves.toBeNull();
    // One request in all: the failed load must not cause a second submission.
    expect(posted()).toBe(1);
    expect(warn).toHaveBeenCalledWith(
      "[Scenario] the request was taken, its answer could not be read",
      expect.any(String),
    );
  });

  // Both halves fail here, and `submitScenario` looks at the request's failure first, so the 400
  // surfaces rather than the load error.
  it("fails with the backend's refusal when the backend refused it", async () => {
    const { api } = answeringClient(400, { message: "名称已存在" });
    const error = await api.submitScenario(SCENE_PROPOSAL).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 400 });
  });
});
