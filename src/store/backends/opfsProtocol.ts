/*
 * Defines what the page and the file worker send each other. The page wraps an `OpfsRequest` in an
 * `OpfsCall`, the worker switches on `op`, and an `OpfsReply` carries the outcome back. Files and
 * locks are opened by `dir` and `name`; later requests use the number that `open` or `lock`
 * returned.
 */
import type { OpenMode } from "../backend.ts";
import type { CheckedPiece } from "../frame.ts";

/** Messages between the page and the worker that does the file work of the private file system. */
export type OpfsRequest =
  | { readonly op: "exists"; readonly dir: string; readonly name: string }
  | { readonly op: "list"; readonly dir: string }
  | { readonly op: "open"; readonly dir: string; readonly name: string; readonly mode: OpenMode }
  | { readonly op: "rename"; readonly dir: string; readonly name: string; readonly to: string }
  | { readonly op: "remove"; readonly dir: string; readonly name: string }
  | { readonly op: "lock"; readonly dir: string; readonly name: string }
  | { readonly op: "release"; readonly handle: number }
  | { readonly op: "size"; readonly handle: number }
  | { readonly op: "read"; readonly handle: number; readonly position: number; readonly length: number }
  | { readonly op: "readForOpening"; readonly handle: number }
  | { readonly op: "nextPiece"; readonly handle: number; readonly texts: boolean }
  | {
      readonly op: "write";
      readonly handle: number;
      readonly position: number;
      readonly bytes: Uint8Array;
      /**
       * Flushes within the same request once every byte is written, saving a second round trip.
       */
      readonly flush?: boolean;
    }
  | { readonly op: "truncate"; readonly handle: number; readonly size: number }
  | { readonly op: "flush"; readonly handle: number }
  | { readonly op: "close"; readonly handle: number };

/**
 * `null` answers requests that yield nothing, such as `write` or `close`.
 */
export type OpfsResult = boolean | number | Uint8Array | CheckedPiece | string[] | null;

export type OpfsCall = { readonly id: number; readonly request: OpfsRequest };

/**
 * The reply repeats its call's `id`. Failures travel as name and message, from which the page
 * rebuilds a `StoreElsewhereError`.
 */
export type OpfsReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: OpfsResult;
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
