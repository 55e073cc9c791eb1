import { writeFakeMicrophoneTone } from "./test_tone";

/** Chromium flags shared by the browser unit tests and the end-to-end tests. */
export function chromiumArgs(): string[] {
  return [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-audio-capture=${writeFakeMicrophoneTone()}`,
  ];
}
