/** The page's current address: the hash and path a route may be read from. */
export function pageAddress(): { readonly hash: string; readonly pathname: string } {
  return { hash: location.hash, pathname: location.pathname };
}
