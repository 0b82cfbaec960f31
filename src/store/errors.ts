/** Every failure the store reports is a `StoreError` whose message is one of the texts below. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreError";
  }
}

export const StoreMessages = {
  closed: "Box has already been closed.",
  unsupportedKey: "Unsupported key type. Frame might be corrupted.",
  notEnoughBytes: "Not enough bytes available.",
  invalidUtf8: "Invalid UTF-8 in a string or key.",
  compactEof: "Could not compact box: Unexpected EOF.",
  unknownTypeId: (typeId: number) =>
    `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
  unknownType: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
} as const;
