import type { CapacitorConfig } from "@capacitor/cli";

/** The native shell around the web build: `npm run build && npx cap sync` copies dist/ into the projects. */
const config: CapacitorConfig = {
  appId: "chat.tellimo.app",
  appName: "Tellimo Chat",
  webDir: "dist",
  plugins: {
    LocalNotifications: {
      // A drawable of the Android project (res/drawable/ic_stat_chat.png): the status-bar icon.
      smallIcon: "ic_stat_chat",
      iconColor: "#806FFF",
    },
  },
};

export default config;
