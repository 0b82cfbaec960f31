import { decodeBase64, encodeBase64 } from "../lib/base64.ts";
import { Status } from "./wire.ts";

/** What the client does with one frame from the server. */
export type ServerFrame =
  | { readonly kind: "connect" }
  | { readonly kind: "message"; readonly text: string }
  | { readonly kind: "predicts"; readonly predicts: readonly string[] }
  | { readonly kind: "image"; readonly bytes: Uint8Array }
  /** The answer's text is all there; only follow-up suggestions may still come before "close". */
  | { readonly kind: "answerComplete" }
  | { readonly kind: "close" }
  | { readonly kind: "error"; readonly message: string; readonly raw: string }
  | { readonly kind: "ignored" };

export type Dropped = { readonly dropped: string };

type Json = Record<string, unknown>;

// What a message frame holds before and after its text: the one frame of every answer chunk,
// joined around the text's JSON instead of serialising an object each time.
const messageStart = `{"status":${JSON.stringify(Status.active)},"message":`;

/** The frames the server writes; each is one JSON object in one text frame. */
export const encodeServerFrame = {
  connect: (): string => JSON.stringify({ status: Status.connect }),
  message: (text: string): string => `${messageStart}${JSON.stringify(text)}}`,
  /** The list travels as JSON text inside the frame's JSON. */
  predicts: (predicts: readonly string[]): string =>
    JSON.stringify({ status: Status.active, predict: JSON.stringify({ predicts }) }),
  image: (png: Uint8Array): string => JSON.stringify({ status: Status.active, image: encodeBase64(png) }),
  /**
   * An "active" frame with nothing to act on: a client that follows the protocol does nothing
   * with it, but it is a frame, so it resets the client's idle timer while the model thinks.
   */
  keepAlive: (): string => JSON.stringify({ status: Status.active }),
  /** Also an "active" frame a client built to the protocol alone does nothing with. */
  answerComplete: (): string => JSON.stringify({ status: Status.active, complete: true }),
  close: (): string => JSON.stringify({ status: Status.close }),
  error: (message: string): string => JSON.stringify({ status: Status.error, message }),
};

/** Reads one frame; a malformed one is dropped with the reason, never thrown. */
export function parseServerFrame(data: unknown): ServerFrame | Dropped {
  if (typeof data !== "string") return { dropped: "not a text frame" };
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return { dropped: "not JSON" };
  }
  if (typeof frame !== "object" || frame === null || Array.isArray(frame))
    return { dropped: "not a JSON object" };
  const fields = frame as Json;
  if (typeof fields.status !== "string") return { dropped: 'no text "status"' };
  switch (fields.status) {
    case Status.connect:
      return { kind: "connect" };
    case Status.close:
      return { kind: "close" };
    case Status.error:
      if (typeof fields.message !== "string") return { dropped: 'error without a text "message"' };
      return { kind: "error", message: fields.message, raw: data };
    case Status.active:
      return readActive(fields);
    default:
      return { kind: "ignored" };
  }
}

function readActive(fields: Json): ServerFrame | Dropped {
  if ("message" in fields) {
    if (typeof fields.message !== "string") return { dropped: '"message" is not text' };
    return { kind: "message", text: fields.message };
  }
  if ("predict" in fields) {
    if (typeof fields.predict !== "string") return { dropped: '"predict" is not text' };
    return readPredicts(fields.predict);
  }
  if ("image" in fields) {
    if (typeof fields.image !== "string") return { dropped: '"image" is not text' };
    try {
      return { kind: "image", bytes: decodeBase64(fields.image) };
    } catch {
      return { dropped: '"image" is not Base64' };
    }
  }
  if (fields.complete === true) return { kind: "answerComplete" };
  return { kind: "ignored" };
}

function readPredicts(text: string): ServerFrame | Dropped {
  let inner: unknown;
  try {
    inner = JSON.parse(text);
  } catch {
    return { dropped: '"predict" is not JSON' };
  }
  const predicts = typeof inner === "object" && inner !== null ? (inner as Json).predicts : undefined;
  if (!Array.isArray(predicts)) return { dropped: '"predicts" is not a list' };
  // Each element counts by its text form, so a number the server sends still becomes a chip.
  return { kind: "predicts", predicts: predicts.map(textForm) };
}

function textForm(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}
