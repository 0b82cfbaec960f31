/*
 * Paints a diagonal gradient with a few discs over it and encodes it as PNG. Colours, disc count
 * and positions all come from hashes of the prompt, with no randomness or clock.
 */
import { PNG } from "pngjs";

/** A PNG painted from the prompt: the same prompt always gives the same picture. */
export function paintPrompt(prompt: string, size = 256): Uint8Array {
  const seed = hash(prompt);
  const png = new PNG({ width: size, height: size });
  const hue = seed % 360;
  const [r0, g0, b0] = hsl(hue, 0.6, 0.35);
  const [r1, g1, b1] = hsl((hue + 120) % 360, 0.7, 0.65);
  // Three to six discs. Each hashes the prompt with its own index and takes position and radius
  // from different bits; at size 256 the radius runs from 12 to 75.
  const discs = Array.from({ length: 3 + (seed % 4) }, (_, i) => {
    const n = hash(`${prompt}#${i}`);
    return {
      x: n % size,
      y: (n >>> 8) % size,
      r: 12 + ((n >>> 16) % (size / 4)),
      rgb: hsl((hue + 40 * i) % 360, 0.8, 0.55),
    };
  });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let rgb: readonly number[] = [r0 + (r1 - r0) * t, g0 + (g1 - g0) * t, b0 + (b1 - b0) * t];
      // No early exit, so where discs overlap the last one wins.
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 < d.r ** 2) rgb = d.rgb;
      const at = (y * size + x) * 4;
      png.data[at] = rgb[0]!;
      png.data[at + 1] = rgb[1]!;
      png.data[at + 2] = rgb[2]!;
      png.data[at + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // `Math.imul` yields signed values; the shift makes the result unsigned, so the remainders taken
  // from it are never negative.
  return h >>> 0;
}

/**
 * Expects a hue from 0 to below 360, which callers ensure with `% 360`. For (120, 0.7, 0.65), `c`
 * is 0.49, `x` 0 and `m` 0.405, giving 103, 228, 103.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}
