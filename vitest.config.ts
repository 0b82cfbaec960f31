import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumPath } from "./scripts/chromium.ts";
import { katexFormulas } from "./scripts/katexFormulas.ts";

// CI runs the three projects at once on a shared machine; one retry absorbs a timing hiccup
// there, while a real fault still fails twice. Locally nothing is retried. Every retried test
// is listed at the end of the run, so that flakiness stays visible.
const ciRetry = process.env.CI ? 1 : 0;

export default defineConfig({
  plugins: [react(), katexFormulas()],
  // Pre-bundled up front so that a dependency found mid-run never loads a second React.
  optimizeDeps: {
    include: [
      "react",
      "react-dom",
      "react-dom/client",
      "react/jsx-runtime",
      "react/jsx-dev-runtime",
      "@tanstack/react-virtual",
      "motion/react",
      "motion/react-m",
      // The native shell's plugins, imported only by its tests.
      "@capacitor/core",
      "@capacitor/app",
      "@capacitor/browser",
      "@capacitor/camera",
      "@capacitor/clipboard",
      "@capacitor/filesystem",
      "@capacitor/haptics",
      "@capacitor/local-notifications",
      "@capacitor/screen-orientation",
      "@capacitor/share",
      "@capacitor/status-bar",
      "@capacitor-community/in-app-review",
      "@capacitor-community/text-to-speech",
      "@capgo/capacitor-speech-recognition",
      "capacitor-native-settings",
    ],
  },
  test: {
    retry: ciRetry,
    // A poll waits for something that comes: on a loaded machine a lazy chunk can take seconds.
    expect: { poll: { timeout: 10_000 } },
    reporters: ["default", "./scripts/retriedTestsReporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.*", "node_modules/**"],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          setupFiles: ["src/testing/appFonts.browser.ts"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: "chromium", viewport: { width: 390, height: 844 } }],
          },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          retry: ciRetry,
          include: ["e2e/**/*.e2e.test.ts"],
          globalSetup: ["e2e/globalSetup.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
