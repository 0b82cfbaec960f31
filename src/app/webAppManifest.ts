import type { ManifestOptions } from "vite-plugin-pwa";

/** What the browser shows and keeps when the app is installed; the theme colour is the status bar's, 0xFFF3F3F3. */
export const webAppManifest: Partial<ManifestOptions> = {
  name: "Tellimo Chat",
  short_name: "Tellimo",
  id: "./",
  start_url: "./",
  scope: "./",
  display: "standalone",
  orientation: "portrait",
  theme_color: "#F3F3F3",
  background_color: "#F3F3F3",
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};
