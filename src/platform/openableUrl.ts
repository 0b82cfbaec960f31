import { RefusedUrlError } from "./DeviceServices.ts";

/** Only these leave the app; javascript:, data:, file: and app intents could act on the user's behalf. */
const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/** The normalised URL to open, or RefusedUrlError. The caller must open the returned text, not its input. */
export function openableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RefusedUrlError(url, `Not an absolute URL: "${url}".`);
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) {
    throw new RefusedUrlError(url, `Links of the kind "${parsed.protocol}" are not opened.`);
  }
  return parsed.href;
}
