/** What a value is, for messages: its class name, or null. */
export function kindName(value: unknown): string {
  return value === null || value === undefined
    ? "null"
    : ((value as object).constructor?.name ?? typeof value);
}

/** Every failure the store reports is a `StoreError` whose message is one of the texts below. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreError";
  }
}

/**
 * The store is in another page's hands (another browser tab): it did not let go in time, or
 * this page has handed it over and may no longer write.
 */
export class StoreElsewhereError extends StoreError {
  constructor(message: string) {
    super(message);
    this.name = "StoreElsewhereError";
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
  wrongKind: (box: string, kind: string, found: string) =>
    `Box "${box}" holds only ${kind} values, not ${found}.`,
  unknownType: (typeName: string) =>
    `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`,
  lockHeld: (path: string) => `Box lock ${path} is held by another tab.`,
  heldElsewhere: "The store is in use in another tab, which did not let go of it in time.",
  handedOver: "This tab has handed the store over to another tab; the write was not made.",
} as const;
