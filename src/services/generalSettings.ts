/**
 * Typed access to every key of the general box ("box"), each with its default applied where
 * it is read. Until the store is open the values live in memory only; `DatabaseService`
 * binds the real box at start-up.
 */
export type LooseValue = boolean | number | string;

export interface GeneralBox {
  get(key: string): LooseValue | null;
  put(key: string, value: LooseValue): Promise<void>;
}

class MemoryBox implements GeneralBox {
  private readonly _values = new Map<string, LooseValue>();
  get(key: string): LooseValue | null {
    return this._values.get(key) ?? null;
  }
  put(key: string, value: LooseValue): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }
}

let box: GeneralBox = new MemoryBox();

export function bindGeneralBox(backing: GeneralBox): void {
  box = backing;
}

export class SettingTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`Setting "${key}" must hold ${expected}, found ${typeof value}.`);
    this.name = "SettingTypeError";
  }
}

function readTyped<T extends LooseValue>(key: string, expected: "boolean" | "number" | "string"): T | null {
  const value = box.get(key);
  if (value === null) return null;
  if (typeof value !== expected) throw new SettingTypeError(key, expected, value);
  return value as T;
}

export const GeneralSettings = {
  /** Light haptic feedback; absent counts as on. */
  enableVibro: {
    get: (): boolean => readTyped<boolean>("enableVibro", "boolean") ?? true,
    set: (on: boolean): Promise<void> => box.put("enableVibro", on),
  },
  /** Exchanges with the chat server that have ended on this device. */
  doneMessages: {
    get: (): number => readTyped<number>("doneMessages", "number") ?? 0,
    set: (count: number): Promise<void> => box.put("doneMessages", count),
  },
  /** Whether the notification permission was already asked for. */
  requestPermissionToSendNotifications: {
    get: (): boolean => readTyped<boolean>("requestPermissionToSendNotifications", "boolean") ?? false,
    set: (asked: boolean): Promise<void> => box.put("requestPermissionToSendNotifications", asked),
  },
  /** When the main screen was last created; only its presence is tested, whatever it holds. */
  lastTimeVisit: {
    isPresent: (): boolean => box.get("lastTimeVisit") !== null,
    set: (text: string): Promise<void> => box.put("lastTimeVisit", text),
  },
};
