/**
 * The native shell around the web build: `npm run build && npm run cap -- sync` copies dist/ into the
 * projects. The Capacitor CLI needs Node 22 and runs only for native builds, through `npm run cap`,
 * so it is no dependency and its config type is spelt out here: the part of it this file uses.
 */
type CapacitorConfig = {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly plugins?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
};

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
