/**
 * The published development key both ends default to: anyone can sign with it, so a server
 * reachable from outside needs a key of its own, built into the app as well.
 */
export const developmentSigningKey = "tellimo-dev-key!";

/** A chat server setting (endpoint, key, timeout) that cannot be used. */
export class ChatServerSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChatServerSettingError";
  }
}

/** The key is 16 printable ASCII characters, one byte each (AES-128). The value is never shown. */
export function checkSigningKey(key: string, settingName: string): void {
  if (!/^[\x20-\x7e]{16}$/.test(key)) {
    throw new ChatServerSettingError(`${settingName} must be exactly 16 printable ASCII characters`);
  }
}

/** AES-128-CBC with PKCS7 padding under the signing key. */
export interface Encrypter {
  encrypt(iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
}

/**
 * The inverse, under the same key: the plain bytes, or null when `sealed` does not open (bad
 * padding, so another key or a tampered sign). The server passes its runtime's own AES in.
 */
export type Decrypt = (iv: Uint8Array, sealed: Uint8Array) => Uint8Array | null;

/**
 * WebCrypto where it exists; pages served over plain http off localhost have no `crypto.subtle`,
 * so they fall back to a pure-JS AES with the same output, fetched only there.
 */
export function createEncrypter(
  key: Uint8Array,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Encrypter {
  if (key.length !== 16) throw new Error("the signing key must be 16 bytes (AES-128)");
  if (!subtle) return new PureJsEncrypter(key);
  const cryptoKey = subtle.importKey("raw", key as BufferSource, { name: "AES-CBC" }, false, ["encrypt"]);
  // Keeps an import failure from surfacing as an unhandled rejection before the first request.
  cryptoKey.catch(() => {});
  return {
    async encrypt(iv, plain) {
      const cipher = await subtle.encrypt(
        { name: "AES-CBC", iv: iv as BufferSource },
        await cryptoKey,
        plain as BufferSource,
      );
      return new Uint8Array(cipher);
    },
  };
}

class PureJsEncrypter implements Encrypter {
  private _aes: Promise<typeof import("@noble/ciphers/aes.js")> | null = null;
  constructor(private readonly _key: Uint8Array) {}
  async encrypt(iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
    this._aes ??= import("@noble/ciphers/aes.js").catch((error: unknown) => {
      // Fetched again on the next request.
      this._aes = null;
      throw error;
    });
    const { cbc } = await this._aes;
    return cbc(this._key, iv).encrypt(plain);
  }
}

/** A fresh initialisation vector from the secure random generator. */
export function newIv(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(16));
}
