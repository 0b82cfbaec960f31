/** What kind of picture some bytes are, read from their first bytes: a share target goes by it. */
export type ImageFileType = { readonly extension: string; readonly mime: string };

const png: ImageFileType = { extension: "png", mime: "image/png" };
const kinds: readonly [signature: readonly number[], type: ImageFileType][] = [
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], png],
  [[0xff, 0xd8, 0xff], { extension: "jpg", mime: "image/jpeg" }],
  [[0x47, 0x49, 0x46, 0x38], { extension: "gif", mime: "image/gif" }],
];

/** PNG, JPEG, GIF or WebP by their signatures; anything else is taken for PNG, the painter's format. */
export function imageFileType(bytes: Uint8Array): ImageFileType {
  for (const [signature, type] of kinds) if (signature.every((b, i) => bytes[i] === b)) return type;
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP")
    return { extension: "webp", mime: "image/webp" };
  return png;
}

const extensions: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

/**
 * A file's name with the extension its type calls for: share targets on both platforms read the
 * kind of a file from its name, so a nameless or extensionless picture would lose it.
 */
export function nameWithExtension(name: string, type: string, base = "file"): string {
  const extension = extensions[type.toLowerCase()];
  const stem = name || base;
  if (!extension || /\.[a-z0-9]{1,5}$/i.test(stem)) return stem;
  return `${stem}.${extension}`;
}
