/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.chaoque.kouyu",
  appName: "潮雀口语",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    // The pages' light app-bar colour with dark icons. Android 15 and later draw the status bar over
    // the page (edge to edge), where only the style applies; the page's own colour shows through.
    StatusBar: { style: "LIGHT", backgroundColor: "#F8F6EF", overlaysWebView: false },
  },
};

export default config;
