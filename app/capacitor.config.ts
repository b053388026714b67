import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.pactora",
  appName: "Pactora",
  webDir: "dist",
  android: {
    // Android 15 and later draw the app under the system bars; the web view keeps clear of them instead.
    adjustMarginsForEdgeToEdge: "auto",
  },
};

export default config;
