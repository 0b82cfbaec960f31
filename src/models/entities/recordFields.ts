import { StoreError } from "../../store/errors.ts";
import type { BinaryReader } from "../../store/reader.ts";
import type { BinaryWriter } from "../../store/writer.ts";

/**
 * Records are stored as a field count, then (field index, typed value) pairs. A later pair
 * with the same index wins; indices a record does not know are skipped; missing ones read as null.
 *
 * An adapter reads the pairs into locals, one per field it knows, and builds its record from
 * them: an opening reads tens of thousands of records, and an object per record only for the
 * fields would be garbage the moment the record is built. One `RecordFields` per record kind
 * checks the values and words the errors.
 */
export class RecordFields {
  constructor(private readonly _record: string) {}

  /** How many (index, value) pairs follow. */
  count(reader: BinaryReader): number {
    return reader.readByte();
  }

  required(value: unknown, index: number, name: string): unknown {
    if (value === null) throw new StoreError(`${this._record} record lacks its ${name} (field ${index}).`);
    return value;
  }

  /** Fails the opening with a clear message instead of handing a wrongly typed value on. */
  wrongType(name: string, expected: string, value: unknown): never {
    const found = value === null ? "null" : ((value as object).constructor?.name ?? typeof value);
    throw new StoreError(`${this._record} field ${name} must hold ${expected}, found ${found}.`);
  }

  string(value: unknown, index: number, name: string): string {
    this.required(value, index, name);
    return typeof value === "string" ? value : this.wrongType(name, "a string", value);
  }
}

/** Whether `value` is an array whose every item passes `item`; `item` should be a module-level function, not a closure made per record. */
export function isListOf(value: unknown, item: (x: unknown) => boolean): boolean {
  if (!Array.isArray(value)) return false;
  for (let i = 0; i < value.length; i++) if (!item(value[i])) return false;
  return true;
}

export function writeFieldCount(writer: BinaryWriter, count: number): void {
  writer.writeByte(count);
}

export function writeFieldIndex(writer: BinaryWriter, index: number): void {
  writer.writeByte(index);
}
