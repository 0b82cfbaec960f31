import { StoreError, StoreMessages } from "./errors.ts";
import type { BoxKey } from "./keys.ts";
import type { TextsAheadCursor } from "./textsAhead.ts";
import { decodeUtf8 } from "./utf8.ts";
import { BoxReferences, recordTypeOffset, ValueType } from "./values.ts";

/** The record kinds a reader can decode, by type id (a `TypeRegistry`). */
export interface RecordReaders {
  byTypeId(typeId: number): { read(reader: BinaryReader): unknown } | undefined;
}

// A frame with a valid checksum may still nest lists without end; stop before the stack does.
const maxDepth = 512;

/** Decodes keys and typed values from [start, end) of a buffer; never reads past `end`. */
export class BinaryReader {
  private readonly _view: DataView;
  private _pos: number;
  private _end: number;
  private _depth = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    start: number,
    end: number,
    private readonly _registry: RecordReaders,
    /** Strings decoded ahead of this reading, off the page's thread. */
    private readonly _ahead?: TextsAheadCursor,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
    this._pos = start;
    this._end = end;
  }

  /** Moves to another range of the same buffer, so that one reader serves every frame of a file. */
  reset(start: number, end: number): void {
    this._pos = start;
    this._end = end;
    this._depth = 0;
  }

  get remaining(): number {
    return this._end - this._pos;
  }

  private _need(count: number): void {
    if (count > this._end - this._pos) throw new StoreError(StoreMessages.notEnoughBytes);
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._pos++]!;
  }

  readUint32(): number {
    this._need(4);
    const v = this._view.getUint32(this._pos, true);
    this._pos += 4;
    return v;
  }

  readDouble(): number {
    this._need(8);
    const v = this._view.getFloat64(this._pos, true);
    this._pos += 8;
    return v;
  }

  /** A copy, so that values never pin the whole file's buffer. */
  readBytes(count: number): Uint8Array {
    this._need(count);
    const bytes = this._bytes.slice(this._pos, this._pos + count);
    this._pos += count;
    return bytes;
  }

  readUtf8(count: number): string {
    this._need(count);
    const start = this._pos;
    this._pos += count;
    const known = this._ahead?.take(start, count);
    if (known !== undefined) return known;
    try {
      return decodeUtf8(this._bytes, start, start + count);
    } catch {
      throw new StoreError(StoreMessages.invalidUtf8);
    }
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readUtf8(this.readByte());
    throw new StoreError(StoreMessages.unsupportedKey);
  }

  /** `+ 0` because an integer has no negative zero: -0.5 truncates to 0. */
  readInt(): number {
    return Math.trunc(this.readDouble()) + 0;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** A count of items each at least `itemSize` bytes long, checked before anything is allocated. */
  private _readCount(itemSize: number): number {
    const n = this.readUint32();
    this._need(n * itemSize);
    return n;
  }

  /** One typed value. */
  read(): unknown {
    const type = this.readByte();
    switch (type) {
      case ValueType.nullValue:
        return null;
      case ValueType.integer:
        return this.readInt();
      case ValueType.float:
        return this.readDouble();
      case ValueType.bool:
        return this.readBool();
      case ValueType.string:
        return this.readUtf8(this.readUint32());
      case ValueType.byteList:
        return this.readBytes(this.readUint32());
      case ValueType.integerList:
      case ValueType.floatList:
      case ValueType.boolList:
      case ValueType.stringList:
        return this._readTypedList(type);
      case ValueType.list:
        return this._readList();
      case ValueType.map:
        return this._readMap();
      case ValueType.references:
        return this._readReferences();
      case ValueType.dateTimeNoZone:
        return new Date(this.readDouble());
      case ValueType.bigInteger:
        return this._readBigInteger();
      case ValueType.dateTime: {
        const date = new Date(this.readDouble());
        this.readByte(); // UTC flag: a JS Date is the same instant either way
        return date;
      }
      default:
        return this._readRecord(type);
    }
  }

  // Loops rather than Array.from with a callback: opening decodes every element of every list.
  private _readTypedList(type: number): unknown[] {
    const n = this._readCount(type === ValueType.boolList ? 1 : type === ValueType.stringList ? 4 : 8);
    const list: unknown[] = new Array(n);
    for (let i = 0; i < n; i++) {
      list[i] =
        type === ValueType.stringList
          ? this.readUtf8(this.readUint32())
          : type === ValueType.boolList
            ? this.readBool()
            : type === ValueType.integerList
              ? this.readInt()
              : this.readDouble();
    }
    return list;
  }

  // No finally to step back out: a reader that threw is only used again after `reset`.
  private _enter(): void {
    if (++this._depth > maxDepth) throw new StoreError("Value nested too deeply.");
  }

  private _readList(): unknown[] {
    this._enter();
    const n = this._readCount(1);
    const list: unknown[] = new Array(n);
    for (let i = 0; i < n; i++) list[i] = this.read();
    this._depth--;
    return list;
  }

  private _readMap(): Map<unknown, unknown> {
    this._enter();
    const n = this._readCount(2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }

  private _readReferences(): BoxReferences {
    const n = this.readUint32();
    const nameLength = this.readByte();
    this._need(nameLength);
    const name = String.fromCharCode(...this._bytes.subarray(this._pos, this._pos + nameLength));
    this._pos += nameLength;
    this._need(n * 2);
    return new BoxReferences(
      name,
      Array.from({ length: n }, () => this.readKey()),
    );
  }

  private _readBigInteger(): bigint {
    const n = this.readByte();
    this._need(n);
    const text = String.fromCharCode(...this._bytes.subarray(this._pos, this._pos + n));
    this._pos += n;
    if (!/^-?\d+$/.test(text)) throw new StoreError(`Invalid big integer text "${text}".`);
    return BigInt(text);
  }

  private _readRecord(type: number): unknown {
    const adapter = type >= recordTypeOffset ? this._registry.byTypeId(type - recordTypeOffset) : undefined;
    if (!adapter) throw new StoreError(StoreMessages.unknownTypeId(type));
    this._enter();
    const value = adapter.read(this);
    this._depth--;
    return value;
  }
}
