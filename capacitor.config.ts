import type { CapacitorConfig } from "@capacitor/cli";

/** The native shell around the web build: `npm run build && npx cap sync` copies dist/ into the projects. */
const config: CapacitorConfig = {
  appId: "chat.tellimo.app",
  appName: "Tellimo Chat",
  webDir: "dist",
};

export default config;
