import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { requestUrl } from "./requestUrl.ts";

/**
 * The shared token of a private deployment. A browser gets it once in the link
 * (`https://host/?access=TOKEN`) and keeps it as a cookie, which it also sends on the WebSocket
 * upgrade; a native build carries it in its endpoint (`wss://host/?access=TOKEN`), other clients
 * may send `Authorization: Bearer TOKEN`.
 */
export const accessCookie = "tellimo_access";
const parameter = "access";
// What may stand in a cookie value and a link unescaped; the settings allow no other token.
const cookieSafe = /^[A-Za-z0-9._~-]+$/;

const refusedText = "This Tellimo Chat is private: open it with the link that carries its access token.\n";
const wrongLinkText =
  "The access token in this link does not open this Tellimo Chat: ask whoever runs it for the current link.\n";

export class AccessToken {
  private readonly _digest: Buffer;

  constructor(private readonly _token: string) {
    if (!cookieSafe.test(_token)) throw new Error("the access token must be cookie-safe");
    this._digest = digest(_token);
  }

  /**
   * Whether the request carries the token. A link's token decides alone: a wrong one is refused
   * even beside a good cookie, so a link cannot be made to mean anything but this token.
   */
  grants(req: IncomingMessage): boolean {
    const linked = requestUrl(req)?.searchParams.getAll(parameter);
    if (linked === undefined) return false;
    if (linked.length > 0) return linked.length === 1 && this._matches(linked[0]!);
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "")?.[1];
    return [...cookies(req, accessCookie), bearer].some((candidate) => this._matches(candidate));
  }

  /**
   * Answers a page request that is not allowed in, or that brings the token in its link (set as
   * a cookie, then sent to the same address without it). False: go on serving it.
   */
  handled(req: IncomingMessage, res: ServerResponse, secure: boolean): boolean {
    const url = requestUrl(req);
    if (!this.grants(req) || url === null) {
      const wrongLink = url?.searchParams.has(parameter) === true;
      res.writeHead(401, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end(wrongLink ? wrongLinkText : refusedText);
      return true;
    }
    if (!url.searchParams.has(parameter)) return false;
    url.searchParams.delete(parameter);
    res.writeHead(303, {
      location: url.pathname + url.search,
      // The configured token, never the link's text: nothing from the request reaches the header.
      "set-cookie": `${accessCookie}=${this._token}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`,
      "cache-control": "no-store",
    });
    res.end();
    return true;
  }

  private _matches(candidate: string | undefined): boolean {
    return candidate !== undefined && timingSafeEqual(digest(candidate), this._digest);
  }
}

// Equal-length digests, so the comparison takes the same time whatever was sent.
function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** Every value sent under `name`: a cookie planted for a parent domain may come first. */
function cookies(req: IncomingMessage, name: string): string[] {
  const found: string[] = [];
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) found.push(value.join("="));
  }
  return found;
}
