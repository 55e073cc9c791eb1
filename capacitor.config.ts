import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.chaoque.kouyu",
  appName: "潮雀口语",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
