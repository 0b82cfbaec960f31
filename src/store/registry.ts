import type { BinaryReader } from "./reader.ts";
import type { BinaryWriter } from "./writer.ts";

// biome-ignore lint/suspicious/noExplicitAny: a record class may take any constructor arguments
export type RecordClass<T> = abstract new (...args: any[]) => T;

/** Reads and writes one record kind; its type byte on disk is `typeId + 32`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  readonly name: string;
  /** The class this adapter writes. Kinds without one (enums) are written only by other adapters. */
  readonly recordClass?: RecordClass<T>;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export const maxTypeId = 223;

/** The record kinds known to a store, in registration order. */
export class TypeRegistry {
  // By type id: an opening looks one up for every record it reads.
  private readonly _byId: (TypeAdapter<unknown> | undefined)[] = [];
  private readonly _ordered: TypeAdapter<unknown>[] = [];

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > maxTypeId) {
      throw new RangeError(`Type ids range from 0 to ${maxTypeId}, ${adapter.name} has ${id}.`);
    }
    const taken = this._byId[id];
    if (taken) throw new Error(`Type id ${id} of ${adapter.name} is already taken by ${taken.name}.`);
    this._byId[id] = adapter as TypeAdapter<unknown>;
    this._ordered.push(adapter as TypeAdapter<unknown>);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this._byId[typeId];
  }

  /** The kind of exactly the value's class, else the first registered kind the value is an instance of. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    const exact = this._ordered.find(
      (a) => a.recordClass !== undefined && value.constructor === a.recordClass,
    );
    return exact ?? this._ordered.find((a) => a.recordClass !== undefined && value instanceof a.recordClass);
  }
}
