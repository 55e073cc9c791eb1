import { audioPlatformProvider } from "../providers/audio_platform_providers";
import { fileSystemProvider, microphoneProvider } from "../providers/platform_providers";
import { ProviderContainer } from "../state";

/**
 * The real device facilities of the browser the test runs in, made the way the app makes them
 * (through their providers), for tests that build a service by hand around them.
 */
export function deviceFacilities() {
  const container = new ProviderContainer();
  return {
    files: container.read(fileSystemProvider),
    microphone: container.read(microphoneProvider),
    audioPlatform: container.read(audioPlatformProvider),
  };
}
