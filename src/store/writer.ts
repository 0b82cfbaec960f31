import { StoreError, StoreMessages } from "./errors.ts";
import { type BoxKey, checkKey } from "./keys.ts";
import { BoxReferences, recordTypeOffset, ValueType } from "./values.ts";

/** What writes one record kind (a `TypeAdapter`). */
export interface RecordWriter<T> {
  readonly typeId: number;
  /**
   * Appends the record's contents only; `writeRecord` has already put the type byte in front of
   * them.
   */
  write(writer: BinaryWriter, value: T): void;
}

/** The record kinds a writer can encode, found by the value (a `TypeRegistry`). */
export interface RecordWriters {
  /**
   * Returning undefined makes `write` throw, since no type byte can be chosen for the value.
   */
  forValue(value: object): RecordWriter<unknown> | undefined;
}

const initialSize = 4096;
/**
 * Both bounds are inclusive: a bigint of 2n ** 63n - 1n is still written as an integer, while 2n
 * ** 63n goes out as decimal text.
 */
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const encoder = new TextEncoder();

/** Negative zero is no integer: written as one it would read back as 0. */
function isIntegerKind(value: unknown): value is number {
  return Number.isInteger(value) && !Object.is(value, -0);
}

function powerOfTwoAtLeast(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

/** Encodes keys and typed values into a buffer that grows as the file format's writer does. */
export class BinaryWriter {
  private _buffer = new Uint8Array(initialSize);
  /**
   * Must cover the same memory as `_buffer`, so `_reserve` replaces both together.
   */
  private _view = new DataView(this._buffer.buffer);
  private _length = 0;

  constructor(private readonly _registry: RecordWriters) {}

  get length(): number {
    return this._length;
  }

  /** How many bytes the buffer holds before it grows. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** Starts over, keeping the buffer. */
  clear(): void {
    this._length = 0;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this._buffer.slice(0, this._length);
  }

  private _reserve(count: number): void {
    if (this._length + count <= this._buffer.length) return;
    // Doubling the used length keeps repeated small writes from copying each time. With 4000 bytes
    // used and 200 more wanted, 2 * 4000 + 200 = 8200 is rounded up to 16384.
    const next = new Uint8Array(powerOfTwoAtLeast(2 * this._length + count));
    next.set(this._buffer.subarray(0, this._length));
    this._buffer = next;
    this._view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this._reserve(1);
    this._buffer[this._length++] = value;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  /**
   * Overwrites four bytes already written and leaves the length alone. `encodeFrame` writes a 0
   * first and puts the frame length there once it is known.
   */
  setUint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  /** The bytes in [start, end) as a view; valid until the next write. */
  view(start: number, end: number): Uint8Array {
    return this._buffer.subarray(start, end);
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** A 4-byte byte count and the UTF-8 bytes. */
  writeUtf8(text: string): void {
    const countAt = this._length;
    // A UTF-16 code unit takes at most 3 bytes in UTF-8, so this is room enough for `encodeInto`
    // to finish the text. For "é", 7 bytes are reserved, the count becomes 2 and the length grows
    // by 6.
    this._reserve(4 + text.length * 3);
    this._length += 4;
    const { written } = encoder.encodeInto(text, this._buffer.subarray(this._length));
    this._view.setUint32(countAt, written, true);
    this._length += written;
  }

  writeKey(key: BoxKey, utf8?: Uint8Array | null): void {
    if (typeof key === "number") {
      this.writeByte(0);
      this.writeUint32(key);
      return;
    }
    // The length goes into a single byte below, so the key must already have passed `checkKey`;
    // passing its result as `utf8` also saves a second encoding.
    const bytes = utf8 ?? encoder.encode(key);
    this.writeByte(1);
    this.writeByte(bytes.length);
    this.writeBytes(bytes);
  }

  writeNull(): void {
    this.writeByte(ValueType.nullValue);
  }

  writeInt(value: number | bigint): void {
    this.writeByte(ValueType.integer);
    this.writeDouble(Number(value));
  }

  writeBool(value: boolean): void {
    this.writeByte(ValueType.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string): void {
    this.writeByte(ValueType.string);
    this.writeUtf8(value);
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeByte(ValueType.byteList);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeStringList(list: readonly string[]): void {
    this.writeByte(ValueType.stringList);
    this.writeUint32(list.length);
    for (const s of list) this.writeUtf8(s);
  }

  /** A generic list: each element a typed value with its own type byte. */
  writeList(list: readonly unknown[]): void {
    this.writeByte(ValueType.list);
    this.writeUint32(list.length);
    for (const v of list) this.write(v);
  }

  /** A local date-time: milliseconds since the epoch and the "not UTC" flag. */
  writeDateTime(date: Date): void {
    this.writeByte(ValueType.dateTime);
    this.writeDouble(date.getTime());
    this.writeByte(0);
  }

  writeRecord<T>(adapter: RecordWriter<T>, value: T): void {
    // Type ids 0 to 223 become bytes 32 to 255, clear of the built-in kinds; the reader subtracts
    // the offset again.
    this.writeByte(adapter.typeId + recordTypeOffset);
    adapter.write(this, value);
  }

  /** One typed value, its type byte chosen by the writer rules. */
  write(value: unknown): void {
    switch (typeof value) {
      case "number":
        // 3 is written as an integer; 2.5, NaN and -0 are written as doubles.
        if (isIntegerKind(value)) this.writeInt(value);
        else {
          this.writeByte(ValueType.float);
          this.writeDouble(value);
        }
        return;
      case "bigint":
        if (value >= int64Min && value <= int64Max) this.writeInt(value);
        else this._writeBigInteger(value);
        return;
      case "boolean":
        this.writeBool(value);
        return;
      case "string":
        this.writeString(value);
        return;
      case "object":
        if (value === null) this.writeNull();
        else this._writeObject(value);
        return;
      case "undefined":
        // Undefined has no type byte of its own, so it reads back as null.
        this.writeNull();
        return;
      default:
        throw new StoreError(StoreMessages.unknownType(typeof value));
    }
  }

  private _writeObject(value: object): void {
    // Built-in classes are tested before the registry, so an instance of a record class that
    // extends Map or Date is still written as a plain map or date.
    if (value instanceof Uint8Array) this.writeByteList(value);
    else if (value instanceof BoxReferences) this._writeReferences(value);
    else if (value instanceof Float64Array) this._writeDoubles(ValueType.floatList, value);
    else if (Array.isArray(value)) this._writeArray(value);
    else if (value instanceof Map) this._writeMap(value);
    else if (value instanceof Date) this.writeDateTime(value);
    else {
      const adapter = this._registry.forValue(value);
      if (!adapter) throw new StoreError(StoreMessages.unknownType(value.constructor?.name ?? "Object"));
      this.writeRecord(adapter, value);
    }
  }

  /** Plain arrays have no declared element type, so a non-empty one of a single kind gets its typed list. */
  private _writeArray(list: readonly unknown[]): void {
    // The empty list has to be caught here: `every` holds for it, so `uniformKind` would call it a
    // string list.
    const kind = list.length === 0 || list.includes(null) ? ValueType.list : uniformKind(list);
    if (kind === ValueType.stringList) this.writeStringList(list as string[]);
    else if (kind === ValueType.boolList) this._writeBools(list as boolean[]);
    else if (kind === ValueType.integerList || kind === ValueType.floatList) {
      this._writeDoubles(kind, list as number[]);
    } else this.writeList(list);
  }

  /**
   * Integer and double lists share one layout, 8 bytes per element, and differ only in the kind
   * byte, which tells the reader whether to truncate.
   */
  private _writeDoubles(kind: number, list: ArrayLike<number>): void {
    this.writeByte(kind);
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.writeDouble(list[i]!);
  }

  private _writeBools(list: readonly boolean[]): void {
    this.writeByte(ValueType.boolList);
    this.writeUint32(list.length);
    for (const b of list) this.writeByte(b ? 1 : 0);
  }

  private _writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeByte(ValueType.map);
    // Counts pairs, not values; keys are typed values too, and the pairs keep the map's insertion
    // order.
    this.writeUint32(map.size);
    for (const [k, v] of map) {
      this.write(k);
      this.write(v);
    }
  }

  private _writeReferences(refs: BoxReferences): void {
    // The name is stored one byte per character with a one-byte length, so it is checked before
    // anything of the value is appended.
    if (refs.boxName.length > 255 || [...refs.boxName].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new StoreError(
        `A referenced box name must be at most 255 one-byte characters: "${refs.boxName}".`,
      );
    }
    this.writeByte(ValueType.references);
    // The key count comes before the name, the order in which the reader takes them.
    this.writeUint32(refs.keys.length);
    this.writeByte(refs.boxName.length);
    for (let i = 0; i < refs.boxName.length; i++) this.writeByte(refs.boxName.charCodeAt(i));
    for (const key of refs.keys) this.writeKey(key, checkKey(key));
  }

  private _writeBigInteger(value: bigint): void {
    const text = value.toString();
    // The length is a single byte and includes a minus sign.
    if (text.length > 255) throw new StoreError("A big integer may have at most 255 digits.");
    this.writeByte(ValueType.bigInteger);
    this.writeByte(text.length);
    for (let i = 0; i < text.length; i++) this.writeByte(text.charCodeAt(i));
  }
}

/** The typed list kind of a non-empty list whose elements are all of one simple kind, else the generic list. */
function uniformKind(list: readonly unknown[]): number {
  if (list.every((v) => typeof v === "string")) return ValueType.stringList;
  if (list.every((v) => typeof v === "boolean")) return ValueType.boolList;
  if (list.every((v) => typeof v === "number")) {
    // [1, 2] becomes an integer list, but [1, 2.5] and [0, -0] become double lists, because one
    // element that is no integer decides for the whole list.
    return list.every(isIntegerKind) ? ValueType.integerList : ValueType.floatList;
  }
  return ValueType.list;
}
