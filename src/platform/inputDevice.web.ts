/**
 * Whether the device is touch-first (no hover, a coarse pointer): a phone or a tablet, whose
 * Enter is most likely an on-screen keyboard's action key.
 */
export function touchFirst(): boolean {
  return typeof matchMedia === "function" && matchMedia("(hover: none) and (pointer: coarse)").matches;
}
