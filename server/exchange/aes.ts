import { createDecipheriv } from "node:crypto";
import type { Decrypt } from "../../src/protocol/index.ts";

/** Node's own AES-128-CBC for the request check: native, and a photo request is megabytes. */
export function aesDecrypt(key: Uint8Array): Decrypt {
  return (iv, sealed) => {
    try {
      const decipher = createDecipheriv("aes-128-cbc", key, iv);
      return Buffer.concat([decipher.update(sealed), decipher.final()]);
    } catch {
      return null; // wrong padding: another key or a tampered sign
    }
  };
}
