/**
 * What sirv gets wrong about a request, put right before it sees the headers: it reads
 * `Accept-Encoding` as a substring (so `br;q=0` still gets brotli) and `Range` as
 * `start-end` only (so `bytes=-5` gets the first bytes, `bytes=0-0` the whole file).
 */

/** The codings a browser takes (q above 0), as a plain list sirv's substring test reads right. */
export function acceptedEncodings(header: string | undefined): string {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (name === "") continue;
    const q = params.find((p) => p.startsWith("q="));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (coding: string) =>
    weights.get(coding) ?? (coding === "gzip" ? weights.get("x-gzip") : undefined) ?? weights.get("*") ?? 0;
  return ["br", "gzip"].filter((coding) => weight(coding) > 0).join(", ");
}

/**
 * The one range sirv should send of a file of `size` bytes, as `bytes=start-end` with end at
 * least 1 (sirv reads an end of 0 as "to the end"), or null to send the whole file (no range, a
 * form not understood, several ranges, or a range sirv cannot express). `start` past the end
 * stays, so sirv answers 416.
 */
export function normalizedRange(header: string | undefined, size: number): string | null {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = "", last = ""] = match;
  let start: number;
  let end: number;
  if (first === "") {
    if (last === "") return null;
    const suffix = Number(last);
    // A suffix of nothing is not satisfiable.
    if (suffix === 0) return `bytes=${size}-`;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== "" && Number(last) < start) return null;
  }
  if (start >= size) return `bytes=${start}-`;
  if (end < 1) return null;
  return `bytes=${start}-${end}`;
}
