import { WebSocket } from "ws";
import { countedFrame, exchangeUrl } from "../protocol/index.ts";
import { question, signedRequestFrame } from "./loopbackChatServer.ts";

/**
 * Test support: the two halves of a resumable exchange over bare `ws` sockets. `ask` sends the
 * request and may drop the connection (as a lost network does: no close frame) once it has seen
 * `dropAfter` frames; `resume` takes the rest. Both resolve with the counted frames they got.
 */
export type Leg = {
  /** Counted frames, in order. */
  readonly frames: string[];
  /** How the socket ended: "dropped" by the test, else the close code the server's close gave. */
  readonly end: "dropped" | number;
};

export function ask(
  endpoint: string,
  id: string | null,
  {
    text = "Hi",
    dropAfter = Number.POSITIVE_INFINITY,
    stopAfter = Number.POSITIVE_INFINITY,
    onFrame = (_count: number) => {},
  } = {},
): Promise<Leg> {
  const url = id === null ? endpoint : exchangeUrl(endpoint, id);
  return leg(url, { dropAfter, stopAfter, onFrame, request: signedRequestFrame([question(text)]) });
}

export function resume(
  endpoint: string,
  id: string,
  seen: number,
  { dropAfter = Number.POSITIVE_INFINITY, stopAfter = Number.POSITIVE_INFINITY } = {},
): Promise<Leg> {
  return leg(exchangeUrl(endpoint, id, seen), {
    dropAfter,
    stopAfter,
    onFrame: () => {},
    request: null,
  });
}

function leg(
  url: string,
  options: {
    dropAfter: number;
    stopAfter: number;
    onFrame: (count: number) => void;
    request: Promise<string> | null;
  },
): Promise<Leg> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const frames: string[] = [];
    let connected = options.request === null;
    let done = false;
    const finish = (end: Leg["end"]) => {
      if (done) return;
      done = true;
      resolve({ frames, end });
    };
    ws.on("error", (error) => {
      if (!done) reject(error);
    });
    ws.on("message", async (data) => {
      if (done) return;
      const text = String(data);
      const status = (JSON.parse(text) as { status: string }).status;
      if (!connected && status === "connect") {
        connected = true;
        ws.send(await options.request!);
        return;
      }
      if (!countedFrame(text)) return;
      frames.push(text);
      options.onFrame(frames.length);
      if (frames.length >= options.dropAfter) {
        ws.terminate();
        finish("dropped");
      } else if (frames.length >= options.stopAfter) {
        ws.close();
        finish(1000);
      } else if (status === "close" || status === "error") ws.close();
    });
    ws.on("close", (code) => finish(code));
  });
}

/** A fresh exchange id, as the app makes one. */
export const newExchangeId = (): string => crypto.randomUUID();
