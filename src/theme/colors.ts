/** Colours are 32-bit ARGB values, as the design gives them (0xFF806FFF is the opaque accent violet). */
export type Argb = number;

export const accentViolet: Argb = 0xff806fff;
export const darkText: Argb = 0xff212121;
export const white: Argb = 0xffffffff;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((a & 0xff) * 0x1000000 + ((r & 0xff) << 16) + ((g & 0xff) << 8) + (b & 0xff)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0–1) of full. */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argb(Math.round(opacity * 255), redOf(c), greenOf(c), blueOf(c));
}

/** Channel-wise linear blend: t = 0 gives `a`, 1 gives `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

export function argbToCss(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)})`;
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${+(a / 255).toFixed(3)})`;
}

/** The colour as the toolkit prints it, e.g. "Color(0xff806fff)". */
export function argbToString(c: Argb): string {
  return `Color(0x${c.toString(16).padStart(8, "0")})`;
}
