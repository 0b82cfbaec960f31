import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The shared token of a private deployment. A browser gets it once in the link
 * (`https://host/?access=TOKEN`) and keeps it as a cookie, which it also sends on the WebSocket
 * upgrade; a native build carries it in its endpoint (`wss://host/?access=TOKEN`), other clients
 * may send `Authorization: Bearer TOKEN`.
 */
export const accessCookie = "tellimo_access";
const parameter = "access";

export class AccessToken {
  private readonly _digest: Buffer;

  constructor(token: string) {
    this._digest = digest(token);
  }

  /** Whether the request carries the token in any of the three places. */
  grants(req: IncomingMessage): boolean {
    const url = new URL(req.url ?? "/", "http://x");
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1];
    return [url.searchParams.get(parameter), cookie(req, accessCookie), bearer].some(
      (candidate) => candidate != null && timingSafeEqual(digest(candidate), this._digest),
    );
  }

  /**
   * Answers a page request that is not allowed in, or that brings the token in its link (set as
   * a cookie, then sent to the same address without it). False: go on serving it.
   */
  handled(req: IncomingMessage, res: ServerResponse, secure: boolean): boolean {
    if (!this.grants(req)) {
      res.writeHead(401, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end("This Tellimo Chat is private: open it with the link that carries its access token.\n");
      return true;
    }
    const url = new URL(req.url ?? "/", "http://x");
    if (!url.searchParams.has(parameter)) return false;
    const token = url.searchParams.get(parameter)!;
    url.searchParams.delete(parameter);
    res.writeHead(303, {
      location: url.pathname + url.search,
      "set-cookie": `${accessCookie}=${token}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`,
      "cache-control": "no-store",
    });
    res.end();
    return true;
  }
}

// Equal-length digests, so the comparison takes the same time whatever was sent.
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return undefined;
}
