/// <reference types="@capacitor/local-notifications" />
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
  plugins: {
    // the diary reminder's status-bar icon (res/drawable/ic_stat_diary.xml): Android shows a
    // full-colour launcher icon there as a white square
    LocalNotifications: {
      smallIcon: "ic_stat_diary",
      iconColor: "#23AC47",
    },
  },
};

export default config;
