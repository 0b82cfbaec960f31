import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";

/** A real photo file to hand to the file chooser: a 640 x 480 colour gradient PNG. */
export function writeTestPhoto(): string {
  const png = new PNG({ width: 640, height: 480 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const at = (y * png.width + x) * 4;
      png.data[at] = (x * 255) / png.width;
      png.data[at + 1] = (y * 255) / png.height;
      png.data[at + 2] = 160;
      png.data[at + 3] = 255;
    }
  }
  const path = join(tmpdir(), `tellimo-e2e-photo-${process.pid}.png`);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}
