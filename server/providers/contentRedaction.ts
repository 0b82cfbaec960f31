/**
 * Model services' error bodies may echo the request (llama.cpp does on a refused part:
 * "Unsupported content part type … messages = [...]"), and the log must never hold the user's
 * words or photos. What is kept is the service's own message up to the echo, with data URLs and
 * Base64 runs blotted out, at most `maxChars` long.
 */
const echoStarts = [
  // No word boundary: an echo glued to a word is still an echo.
  /messages\s*[=:]/i,
  /prompt\s*[=:]/i,
  /input\s*[=:]\s*[[{"]/i,
  /[[{]\s*"role"\s*:/,
  /"content"\s*:/,
  /'role'\s*:/,
];
const dataUrl = /data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[^;,\s]*)*;base64,[A-Za-z0-9+/=_-]*/gi;
// Longer than any key or hash a message names; photos and files run to thousands.
const base64Run = /[A-Za-z0-9+/_-]{65,}={0,2}/g;

export function withoutContent(text: string, maxChars = 500): string {
  let cut = text.length;
  for (const start of echoStarts) {
    const at = text.search(start);
    if (at !== -1 && at < cut) cut = at;
  }
  let kept = text.slice(0, cut).replace(dataUrl, "[data URL]").replace(base64Run, "[Base64]");
  kept = kept.replace(/\s+/g, " ").trim();
  if (cut < text.length)
    kept = `${kept.replace(/[\s,;:=([{]+$/, "")} [echo of the request left out]`.trimStart();
  return kept.length > maxChars ? `${kept.slice(0, maxChars)}…` : kept;
}

/**
 * The error of a JSON body cut short (read only so far): its "message", "type" and "code"
 * members as far as they came, which a service writes before any echo it adds.
 */
export function truncatedError(body: string): { message?: string; type?: string; code?: string } | null {
  const member = (name: string) => {
    const match = new RegExp(`"${name}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*"?|-?\\d+)`).exec(body)?.[1];
    if (match === undefined) return undefined;
    if (!match.startsWith('"')) return match;
    const closed =
      match.length > 1 && match.endsWith('"') && !match.endsWith('\\"')
        ? match
        : `${match.replace(/\\+$/, "")}"`;
    try {
      return JSON.parse(closed) as string;
    } catch {
      return match.slice(1);
    }
  };
  const found = {
    message: member("message") ?? member("detail"),
    type: member("type"),
    code: member("code"),
  };
  return found.message === undefined ? null : found;
}

/** The first `maxBytes` of a body, the rest left unread: an error's words come at its start. */
export async function readPrefix(
  body: AsyncIterable<Uint8Array> & { cancel(): Promise<void> },
  maxBytes: number,
): Promise<string> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of body) {
    parts.push(part);
    size += part.length;
    if (size >= maxBytes) {
      await body.cancel().catch(() => {});
      break;
    }
  }
  return new TextDecoder().decode(Buffer.concat(parts).subarray(0, maxBytes));
}
