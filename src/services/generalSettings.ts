/**
 * Typed access to every key of the general box ("box"), each with its default applied where
 * it is read. Made over the open store, so no setting is read or written before it is open.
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

export class GeneralSettings {
  constructor(private readonly _box: GeneralBox) {}

  /** Light haptic feedback; absent counts as on. */
  readonly enableVibro = {
    get: (): boolean => this._read<boolean>("enableVibro", "boolean") ?? true,
    set: (on: boolean): Promise<void> => this._box.put("enableVibro", on),
  };

  /** Exchanges with the chat server that have ended on this device. */
  readonly doneMessages = {
    get: (): number => this._read<number>("doneMessages", "number") ?? 0,
    set: (count: number): Promise<void> => this._box.put("doneMessages", count),
  };

  /** Whether the notification permission was already asked for. */
  readonly requestPermissionToSendNotifications = {
    get: (): boolean => this._read<boolean>("requestPermissionToSendNotifications", "boolean") ?? false,
    set: (asked: boolean): Promise<void> => this._box.put("requestPermissionToSendNotifications", asked),
  };

  /** When the main screen was last created; only its presence is tested, whatever it holds. */
  readonly lastTimeVisit = {
    isPresent: (): boolean => this._box.get("lastTimeVisit") !== null,
    set: (text: string): Promise<void> => this._box.put("lastTimeVisit", text),
  };

  private _read<T extends LooseValue>(key: string, expected: "boolean" | "number" | "string"): T | null {
    const value = this._box.get(key);
    if (value === null) return null;
    if (typeof value !== expected) throw new SettingTypeError(key, expected, value);
    return value as T;
  }
}
