import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { katexFormulas } from "./scripts/katexFormulas.ts";
import { webAppManifest } from "./src/app/webAppManifest.ts";

export default defineConfig({
  plugins: [
    react(),
    katexFormulas(),
    VitePWA({
      // Registered by src/app/serviceWorker.ts, in production builds on the web only.
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: webAppManifest,
      includeAssets: ["icons/apple-touch-icon.png"],
      workbox: {
        // The shell and the pictures come with the install; the big CJK, emoji and formula fonts only
        // when a page first needs them (cache-first below), so installing stays a few megabytes.
        globPatterns: [
          "**/*.{js,css,html,webmanifest}",
          "icons/*.png",
          "assets/{icons,images}/*",
          "assets/inter-*.woff2",
        ],
        navigateFallback: "index.html",
        // A new worker takes over the open page at once, so the first visit is already ready for offline use.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) =>
              sameOrigin && /\/assets\/.+\.(woff2?|ttf)$/.test(url.pathname),
            handler: "CacheFirst",
            options: { cacheName: "fonts", expiration: { maxEntries: 600 } },
          },
        ],
      },
    }),
  ],
  base: "./",
  build: { target: "es2022", sourcemap: false },
  worker: { format: "es" },
});
