import { expect, test } from "vitest";
import { addRule, resetBackend, seenRequests, TEST_BACKEND } from "./test_backend";

test("browser tests reach their own stand-in and can steer it", async () => {
  await resetBackend();
  // 418 is a status an ordinary answer would hardly carry, so seeing it shows that the rule was
  // applied.
  await addRule({ path: "/api/probe", action: "status", status: 418, body: { message: "x" } });
  const res = await fetch(`${TEST_BACKEND}/api/probe`);
  expect(res.status).toBe(418);
  expect((await seenRequests("/api/probe")).length).toBe(1);
});
