import { StoreError } from "../../store/errors.ts";
import type { BinaryReader } from "../../store/reader.ts";
import type { BinaryWriter } from "../../store/writer.ts";

/**
 * Records are stored as a field count, then (field index, typed value) pairs. A later pair
 * with the same index wins; indices a record does not know are skipped; missing ones read as null.
 */
export class RecordFields {
  private constructor(
    private readonly _record: string,
    private readonly _fields: unknown[],
  ) {}

  static read(record: string, reader: BinaryReader): RecordFields {
    const count = reader.readByte();
    // Indexed by field index (a byte): cheaper than a map for the thousands of records an opening reads.
    const fields: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields[index] = reader.read();
    }
    return new RecordFields(record, fields);
  }

  optional(index: number): unknown {
    return this._fields[index] ?? null;
  }

  required(index: number, name: string): unknown {
    const value = this.optional(index);
    if (value === null) throw new StoreError(`${this._record} record lacks its ${name} (field ${index}).`);
    return value;
  }

  /** Fails the opening with a clear message instead of handing a wrongly typed value on. */
  wrongType(name: string, expected: string, value: unknown): never {
    const found = value === null ? "null" : ((value as object).constructor?.name ?? typeof value);
    throw new StoreError(`${this._record} field ${name} must hold ${expected}, found ${found}.`);
  }

  string(index: number, name: string): string {
    const value = this.required(index, name);
    return typeof value === "string" ? value : this.wrongType(name, "a string", value);
  }
}

export function writeFieldCount(writer: BinaryWriter, count: number): void {
  writer.writeByte(count);
}

export function writeFieldIndex(writer: BinaryWriter, index: number): void {
  writer.writeByte(index);
}
