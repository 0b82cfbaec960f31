import { StoreError } from "./errors.ts";

export type BoxFileNames = { readonly data: string; readonly compaction: string; readonly lock: string };

/** The files of box `name` (already lower-cased); names that could leave the store directory are refused. */
export function boxFileNames(name: string): BoxFileNames {
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name) || name.includes("\u0000")) {
    throw new StoreError(`"${name}" cannot name a box: it must be a plain file name.`);
  }
  return { data: `${name}.brix`, compaction: `${name}.brixc`, lock: `${name}.lock` };
}
