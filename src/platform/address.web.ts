/** The page's current address: where a route is read from and the server it came from. */
export function pageAddress(): {
  readonly hash: string;
  readonly pathname: string;
  /** "http:", "https:", "capacitor:", … */
  readonly protocol: string;
  /** Host and port, as the page was loaded. */
  readonly host: string;
  readonly hostname: string;
  readonly origin: string;
  readonly href: string;
} {
  const { hash, pathname, protocol, host, hostname, origin, href } = location;
  return { hash, pathname, protocol, host, hostname, origin, href };
}

/** Whether the browser grants the page its secure-context APIs (files, WebCrypto). */
export function isSecurePage(): boolean {
  return globalThis.isSecureContext !== false;
}

/** Loads the page again from its address: a new start of the app. */
export function reloadPage(): void {
  location.reload();
}
