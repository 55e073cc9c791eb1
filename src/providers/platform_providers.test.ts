/*
 * Tests that overriding the device facilities in a container is enough to redirect everything
 * built on them. A token saved through the token store has to come back as a header of a request
 * sent by the real backend client, next to the device id and app version from the other overrides.
 * Only the global fetch is stubbed, to record the headers.
 */
import { afterEach, expect, it, vi } from "vitest";
import { FakeAppInfo } from "../platform/app_info/fake";
import { FakeFileSystem } from "../platform/files/fake";
import { FakePreferences } from "../platform/preferences/fake";
import { FakeSecureStorage } from "../platform/secure_storage/fake";
import { overrideWithValue, ProviderContainer } from "../state";
import {
  appInfoProvider,
  fileSystemProvider,
  preferencesProvider,
  secureStorageProvider,
} from "./platform_providers";
import { apiClientProvider, tokenStorageProvider } from "./providers";

afterEach(() => {
  vi.unstubAllGlobals();
});

it("overriding the device facilities reaches the token store and the backend client", async () => {
  const secure = new FakeSecureStorage();
  const prefs = new FakePreferences();
  // The id is stored before the client exists, so the header must repeat it and not a newly made
  // one.
  await prefs.setString("installation_device_id", "device-of-the-override-test");
  const sent: Headers[] = [];
  vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
    sent.push(new Headers(init.headers));
    return Response.json({ update: "none" });
  });
  const container = new ProviderContainer({
    overrides: [
      overrideWithValue(secureStorageProvider, secure),
      overrideWithValue(preferencesProvider, prefs),
      overrideWithValue(appInfoProvider, new FakeAppInfo({ version: "9.8.7", build: "42" })),
      overrideWithValue(fileSystemProvider, new FakeFileSystem()),
    ],
  });

  // The token must be saved before the request, which reads it for its Bearer header.
  await container.read(tokenStorageProvider).saveTokens("access-of-the-test", "refresh-of-the-test");
  expect(secure.values.get("access_token")).toBe("access-of-the-test");

  await container.read(apiClientProvider).getAppVersionPolicy();
  expect(sent).toHaveLength(1);
  expect(sent[0].get("authorization")).toBe("Bearer access-of-the-test");
  expect(sent[0].get("x-device-id")).toBe("device-of-the-override-test");
  expect([sent[0].get("x-app-version"), sent[0].get("x-app-build")]).toEqual(["9.8.7", "42"]);
  container.dispose();
});
