/** Queues `body` for `url` in a request that outlives the page; false when the browser refused it. */
export type SendBeacon = (url: string, body: string) => boolean;

/** The browser's beacon, or null where there is none. */
export function platformSendBeacon(): SendBeacon | null {
  if (typeof navigator === "undefined" || typeof navigator.sendBeacon !== "function") return null;
  return (url, body) => navigator.sendBeacon(url, body);
}
