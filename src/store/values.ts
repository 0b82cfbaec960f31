import type { BoxKey } from "./keys.ts";

/** Type bytes of the built-in value kinds. Record kinds use their type id plus 32. */
export const ValueType = {
  nullValue: 0,
  integer: 1,
  float: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  floatList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  references: 12,
  dateTimeNoZone: 16,
  bigInteger: 17,
  dateTime: 18,
} as const;

/** A record kind's type byte is its type id plus this. */
export const recordTypeOffset = 32;

/** A list of keys of records stored in another box, kept as read so that it survives a rewrite. */
export class BoxReferences {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
