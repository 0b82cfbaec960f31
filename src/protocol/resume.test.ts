/*
 * Pins how a resumable exchange is carried in the socket URL and which frames count towards a
 * resume. Fixed targets go through `readExchangeQuery` alone, then URLs built by `exchangeUrl` are
 * read back by it, so writer and reader are held to the same format. The last test holds
 * `countedFrame` to the encoder's own output.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { countedFrame, encodeServerFrame, exchangeUrl, readExchangeQuery } from "./index.ts";

const id = "5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10";

describe("the resume's place in the socket URL", () => {
  // The id must be lower-case, so the upper-case spelling of the same UUID is a fault. `Number`
  // would take "01" and "1e3", but the digit pattern refuses them, as it does 99999999999, whose
  // eleven digits exceed its nine.
  it.each([
    ["/", { kind: "plain" }],
    ["/?access=abcdefghijklmnop", { kind: "plain" }],
    [`/?exchange=${id}`, { kind: "new", id }],
    [`/?access=x&exchange=${id}&seen=0`, { kind: "resume", id, seen: 0 }],
    [`/?exchange=${id}&seen=12`, { kind: "resume", id, seen: 12 }],
    ["/?exchange=5B0C6C1E-2F4E-4B7A-9A51-0D9D1F6E2A10", { kind: "fault" }],
    ["/?exchange=../../etc", { kind: "fault" }],
    [`/?exchange=${id}&seen=-1`, { kind: "fault" }],
    [`/?exchange=${id}&seen=01`, { kind: "fault" }],
    [`/?exchange=${id}&seen=1e3`, { kind: "fault" }],
    [`/?exchange=${id}&seen=99999999999`, { kind: "fault" }],
  ])("%s reads as %o", (target, expected) => {
    // A partial match, so the fault rows need not repeat the `reason` text that comes with them.
    expect(readExchangeQuery(target)).toMatchObject(expected);
  });

  it("keeps what the endpoint already carries (a private deployment's access token, its path)", () => {
    const url = new URL(exchangeUrl("wss://chat.example.com/app/?access=tok123", id, 3));
    expect(url.pathname).toBe("/app/");
    expect(url.searchParams.get("access")).toBe("tok123");
    expect(readExchangeQuery(url.pathname + url.search)).toEqual({ kind: "resume", id, seen: 3 });
    // A new exchange's URL names no count, whatever the endpoint held before.
    expect(readExchangeQuery(new URL(exchangeUrl(url.toString(), id)).search)).toEqual({ kind: "new", id });
  });

  it("reads back every id and count it writes", () => {
    // 999,999,999 is the largest count the reader takes; 1,000,000,000 has ten digits and would
    // read as a fault.
    fc.assert(
      fc.property(fc.uuid({ version: 4 }), fc.nat({ max: 999_999_999 }), (uuid, seen) => {
        const url = new URL(exchangeUrl("ws://127.0.0.1:8088/", uuid, seen));
        expect(readExchangeQuery(url.pathname + url.search)).toEqual({ kind: "resume", id: uuid, seen });
      }),
    );
  });

  it("counts every frame after connect but the keep-alives", () => {
    expect(countedFrame(encodeServerFrame.keepAlive())).toBe(false);
    for (const frame of [
      encodeServerFrame.message(""),
      encodeServerFrame.close(),
      encodeServerFrame.error("x"),
    ])
      expect(countedFrame(frame)).toBe(true);
  });
});
