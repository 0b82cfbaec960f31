/*
 * Checks how request headers are rewritten for sirv, first on the pure functions and then on a
 * running server. The tables pin single cases, and a property test tries random ranges against the
 * rules that any answer must keep. The last group writes a small site to a temporary folder once
 * and starts a new server for each test, with raw requests so that the headers arrive as written.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, startApp } from "../../src/testing/loopbackChatServer.ts";
import { getRequest, rawRequest } from "../../src/testing/rawHttp.ts";
import { acceptedEncodings, normalizedRange } from "./negotiation.ts";

describe("Accept-Encoding, with its weights", () => {
  // A coding's own entry beats "*", a missing q counts as 1 and an unreadable one as 0. So
  // "br;q=0, *" drops br but lets gzip in through the star. The result lists br first whatever the
  // header's order.
  it.each([
    ["gzip, deflate, br", "br, gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0", ""],
    ["BR ; Q=0.0 , gzip;q=0.5", "gzip"],
    ["*", "br, gzip"],
    ["*;q=0, gzip", "gzip"],
    ["br;q=0, *", "gzip"],
    ["x-gzip", "gzip"],
    ["identity", ""],
    ["br;q=nonsense, gzip", "gzip"],
    ["", ""],
  ])("%j takes %j", (header, taken) => {
    expect(acceptedEncodings(header)).toBe(taken);
  });
});

/** What a range of a `size`-byte file means (RFC 9110): the bytes sent, "whole" or "unsatisfiable". */
function meaning(header: string, size: number): [number, number] | "whole" | "unsatisfiable" {
  // For "bytes=-5" of 100 bytes the normalized form is "bytes=95-99", read back here as [95, 99].
  const normalized = normalizedRange(header, size);
  if (normalized === null) return "whole";
  const [, first, last] = /^bytes=(\d+)-(\d*)$/.exec(normalized)!;
  // As sirv reads it: an end of 0 or none is the file's last byte.
  const start = Number(first);
  // An empty end gives 0 through `Number`, so a missing end and an end of 0 both fall back to the
  // last byte.
  const end = Math.min(Number(last) || size - 1, size - 1);
  return start >= size ? "unsatisfiable" : [start, end];
}

describe("Range, as the browser means it", () => {
  // "bytes=0-0" means one byte, but sirv would read its end of 0 as the end of the file, so the
  // whole file is sent instead. A backwards range, several ranges and another unit also give the
  // whole file.
  it.each([
    ["bytes=-5", 100, [95, 99]],
    ["bytes=-500", 100, [0, 99]],
    ["bytes=10-", 100, [10, 99]],
    ["bytes=10-19", 100, [10, 19]],
    ["bytes=10-1000", 100, [10, 99]],
    ["bytes=0-0", 100, "whole"],
    ["bytes=100-", 100, "unsatisfiable"],
    ["bytes=-0", 100, "unsatisfiable"],
    ["bytes=20-10", 100, "whole"],
    ["bytes=0-1,5-6", 100, "whole"],
    ["items=0-5", 100, "whole"],
    ["bytes=-", 100, "whole"],
  ] as const)("%s of %i bytes: %o", (header, size, sent) => {
    expect(meaning(header, size)).toEqual(sent);
  });

  it("a range is never answered with bytes outside the file or outside the range asked", () => {
    // Positions go up to 12,000 while files stop at 10,000, so starts and ends past the file are
    // tried too.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000 }),
        fc.option(fc.nat(12_000)),
        fc.option(fc.nat(12_000)),
        (size, first, last) => {
          if (first === null && last === null) return;
          const sent = meaning(`bytes=${first ?? ""}-${last ?? ""}`, size);
          if (sent === "whole" || sent === "unsatisfiable") return;
          const [start, end] = sent;
          expect(0 <= start && start <= end && end < size).toBe(true);
          // A suffix longer than the file takes all of it: the last 500 of 100 bytes are 100
          // bytes.
          if (first === null) expect(end - start + 1).toBe(Math.min(last!, size));
          else {
            expect(start).toBe(first);
            if (last !== null) expect(end).toBe(Math.min(last, size - 1));
          }
        },
      ),
    );
  });
});

describe("the files as served", () => {
  let root: string;
  let running: RunningApp | null = null;
  // All ASCII, so its length in characters is also its size in bytes, as the expected ranges need.
  const script = Array.from({ length: 300 }, (_, i) => `export const n${i} = ${i};\n`).join("");
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "tellimo-files-"));
    writeFileSync(join(root, "index.html"), "<!doctype html><title>Tellimo</title>");
    writeFileSync(join(root, "app-Ab3_x-Z9.js"), script);
    writeFileSync(join(root, "app-Ab3_x-Z9.js.br"), brotliCompressSync(script));
    writeFileSync(join(root, "app-Ab3_x-Z9.js.gz"), gzipSync(script));
    // The date is fixed because the If-Range rows below must name it exactly.
    utimesSync(
      join(root, "app-Ab3_x-Z9.js"),
      new Date("2026-01-01T00:00:00Z"),
      new Date("2026-01-01T00:00:00Z"),
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  afterEach(async () => {
    await running?.stop();
    running = null;
  });

  const fetchRaw = async (lines: string[]) => {
    // Started on first use, since `root` exists only after `beforeAll`. The hook after each test
    // stops it and clears the variable.
    running ??= await startApp({}, undefined, root);
    return rawRequest({ port: Number(new URL(running.origin).port) }, getRequest("/app-Ab3_x-Z9.js", lines));
  };

  // `slice` excludes its end, so bytes 3-7 are `slice(3, 8)`. With an If-Range date other than the
  // file's, the range is dropped and the whole file comes with a 200.
  it.each([
    [
      ["Range: bytes=-5"],
      206,
      `bytes ${script.length - 5}-${script.length - 1}/${script.length}`,
      script.slice(-5),
    ],
    [["Range: bytes=3-7"], 206, `bytes 3-7/${script.length}`, script.slice(3, 8)],
    [["Range: bytes=0-0"], 200, undefined, script],
    [[`Range: bytes=${script.length}-`], 416, `bytes */${script.length}`, ""],
    [["Range: bytes=-5", "If-Range: Thu, 01 Jan 2026 00:00:00 GMT"], 206, undefined, script.slice(-5)],
    [["Range: bytes=-5", "If-Range: Fri, 02 Jan 2026 00:00:00 GMT"], 200, undefined, script],
  ])("%o: %i", async (lines, status, contentRange, body) => {
    const reply = await fetchRaw(lines);
    expect(reply.status).toBe(status);
    if (contentRange) expect(reply.headers["content-range"]).toBe(contentRange);
    expect(reply.body).toBe(body);
  });

  // Undefined means no Content-Encoding header at all: the plain file. Vary is expected even then,
  // because another browser may get a different copy from the same address.
  it.each([
    ["br;q=0", undefined],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=0, br", "br"],
    ["*;q=0", undefined],
    ["gzip, br", "br"],
  ])("Accept-Encoding %j is served as %s", async (accept, encoding) => {
    const reply = await fetchRaw([`Accept-Encoding: ${accept}`]);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
  });
});
