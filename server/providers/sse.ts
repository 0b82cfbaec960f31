/** One server-sent event: its joined "data" lines, and an "error" field some servers send instead. */
export type SseEvent = { readonly data: string | null; readonly error: string | null };

/** Past this, one event (or one line) is not a chat chunk but a runaway stream. */
export const maxEventChars = 4 * 1024 * 1024;

export class SseTooLargeError extends Error {
  override name = "SseTooLargeError";
}

/**
 * The events of an event stream, in one pass: each chunk is searched once for line ends, and
 * a line or event still open keeps its pieces in a list, so an event that never ends costs
 * linear time and at most `maxChars` of memory before it is refused.
 */
export async function* serverSentEvents(
  body: AsyncIterable<Uint8Array>,
  maxChars = maxEventChars,
): AsyncIterable<SseEvent> {
  const decoder = new TextDecoder();
  let pieces: string[] = [];
  let lineChars = 0;
  let data: string[] = [];
  let dataChars = 0;
  let error: string | null = null;
  let skipLineFeed = false;

  const takeLine = (line: string): SseEvent | null => {
    if (line === "") {
      if (data.length === 0 && error === null) return null;
      const event = { data: data.length > 0 ? data.join("\n") : null, error };
      data = [];
      dataChars = 0;
      error = null;
      return event;
    }
    if (line.startsWith(":")) return null;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? "" : line.slice(line[colon + 1] === " " ? colon + 2 : colon + 1);
    if (field === "data") {
      dataChars += value.length;
      if (dataChars > maxChars) throw new SseTooLargeError(`an event passed ${maxChars} characters`);
      data.push(value);
    } else if (field === "error") error = value;
    return null;
  };

  const endLine = (): SseEvent | null => {
    const line = pieces.length === 1 ? pieces[0]! : pieces.join("");
    pieces = [];
    lineChars = 0;
    return takeLine(line);
  };

  for await (const bytes of body) {
    const text = decoder.decode(bytes, { stream: true });
    let i = 0;
    if (skipLineFeed && text.startsWith("\n")) i = 1;
    skipLineFeed = false;
    // Positions of the next LF and CR, each searched for again only once passed.
    let lf = text.indexOf("\n", i);
    let cr = text.indexOf("\r", i);
    while (i < text.length) {
      if (lf >= 0 && lf < i) lf = text.indexOf("\n", i);
      if (cr >= 0 && cr < i) cr = text.indexOf("\r", i);
      const end = lf < 0 ? cr : cr < 0 ? lf : Math.min(lf, cr);
      if (end < 0) {
        lineChars += text.length - i;
        if (lineChars > maxChars) throw new SseTooLargeError(`a line passed ${maxChars} characters`);
        pieces.push(text.slice(i));
        break;
      }
      pieces.push(text.slice(i, end));
      const event = endLine();
      if (event) yield event;
      i = end + 1;
      if (text[end] === "\r") {
        if (i === text.length) skipLineFeed = true;
        else if (text[i] === "\n") i++;
      }
    }
  }
  // A stream cut after its last line still counts what it said, an error above all.
  if (pieces.length > 0) {
    const event = endLine();
    if (event) yield event;
  }
  const last = takeLine("");
  if (last) yield last;
}
