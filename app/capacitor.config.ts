import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.veyla.app",
  appName: "Veyla",
  webDir: "dist",
  android: {
    // the service is reached over HTTPS; plain HTTP stays refused
    allowMixedContent: false,
  },
  ios: {
    contentInset: "never",
  },
};

export default config;
