import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { compression } from "vite-plugin-compression2";
import { VitePWA } from "vite-plugin-pwa";
import { katexFormulas } from "./scripts/katexFormulas.ts";
import { webAppManifest } from "./src/app/webAppManifest.ts";
import { precachedEmoji, precachedFonts } from "./src/platform/serviceWorkerRoutes.ts";
import { checkNativeBuild } from "./src/values/chatEndpoint.ts";

export default defineConfig(({ command, mode }) => {
  // `vite build --mode native` builds for the native shell (and reads .env.native).
  if (command === "build" && mode === "native") {
    try {
      checkNativeBuild(loadEnv(mode, process.cwd(), "VITE_"));
    } catch (error) {
      console.error(`error: ${(error as Error).message}`);
      process.exit(1);
    }
  }
  return {
    plugins: [
      react(),
      katexFormulas(),
      VitePWA({
        // Registered by src/platform/serviceWorker.web.ts, in production builds on the web only.
        injectRegister: false,
        registerType: "autoUpdate",
        manifest: webAppManifest,
        includeAssets: ["icons/apple-touch-icon.png"],
        // The worker is written before the compression below runs, so it gets its copies too.
        integration: { closeBundleOrder: "pre" },
        // Our own worker (src/platform/sw.ts), so that it can give the browser static routes.
        strategies: "injectManifest",
        srcDir: "src/platform",
        filename: "sw.ts",
        injectManifest: {
          // The shell, the pictures, the interface font and the emoji (the home page's suggestions
          // draw any of them) come with the install; the big CJK and formula fonts only when a page
          // first needs them (the worker caches them then), so installing stays a few megabytes.
          globPatterns: [
            "**/*.{js,css,html,webmanifest}",
            "icons/*.png",
            "assets/{icons,images}/*",
            precachedFonts,
            precachedEmoji,
          ],
        },
      }),
      // Brotli and gzip copies beside each text file, served as they are by the server.
      compression({
        algorithms: ["brotliCompress", "gzip"],
        include: /\.(html|js|mjs|css|json|webmanifest|svg|txt|ttf)$/,
        threshold: 1024,
        logLevel: "silent",
      }),
    ],
    base: "./",
    build: { target: "es2022", sourcemap: false },
    worker: { format: "es" },
  };
});
