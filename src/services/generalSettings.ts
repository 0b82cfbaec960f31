/**
 * Typed access to every key of the general box ("box"): one table says each key's type and
 * default, and every read and write goes through it. Made over the open store, so no setting is
 * read or written before it is open.
 */
export type LooseValue = boolean | number | string;

export interface GeneralBox {
  get(key: string): LooseValue | null;
  put(key: string, value: LooseValue): Promise<void>;
}

export class SettingTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`Setting "${key}" must hold ${expected}, found ${typeof value}.`);
    this.name = "SettingTypeError";
  }
}

/**
 * The general box's keys: each one's stored type and what an absent one reads as. `null` as the
 * default marks a key whose presence alone is read, whatever it holds.
 */
export const settingsTable = {
  /** Light haptic feedback. */
  enableVibro: { type: "boolean", default: true },
  /** Exchanges with the chat server that have ended on this device. */
  doneMessages: { type: "number", default: 0 },
  /** Whether the notification permission was already asked for. */
  requestPermissionToSendNotifications: { type: "boolean", default: false },
  /** When the main screen was last created. */
  lastTimeVisit: { type: "string", default: null },
} as const;

type Table = typeof settingsTable;
type Key = keyof Table;
type TypeOf<N> = N extends "boolean" ? boolean : N extends "number" ? number : string;

/** A valued setting: read with its default, written as its type. */
export type Setting<T> = { get(): T; set(value: T): Promise<void> };
/** A setting of which only the presence counts. */
export type PresenceSetting<T> = { isPresent(): boolean; set(value: T): Promise<void> };

type Accessors = {
  readonly [K in Key]: Table[K]["default"] extends null
    ? PresenceSetting<TypeOf<Table[K]["type"]>>
    : Setting<TypeOf<Table[K]["type"]>>;
};

export interface GeneralSettings extends Accessors {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members come from the table, built in the constructor
export class GeneralSettings {
  constructor(box: GeneralBox) {
    for (const key of Object.keys(settingsTable) as Key[]) {
      const { type, default: fallback } = settingsTable[key];
      const set = (value: LooseValue) => box.put(key, value);
      const read = (): LooseValue | null => {
        const value = box.get(key);
        if (value !== null && typeof value !== type) throw new SettingTypeError(key, type, value);
        return value;
      };
      Object.defineProperty(this, key, {
        enumerable: true,
        value:
          fallback === null
            ? { isPresent: () => box.get(key) !== null, set }
            : { get: () => read() ?? fallback, set },
      });
    }
  }
}
