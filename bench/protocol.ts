/**
 * Building and signing a request against the bare steps on the same bytes.
 * Run: npm run bench:protocol
 */
import { randomBytes, webcrypto } from "node:crypto";
import { Author } from "../src/models/author.ts";
import { ChatMessage } from "../src/models/message.ts";
import { createEncrypter, payloadText, requestFrameText, signRequest } from "../src/protocol/index.ts";

const key = new TextEncoder().encode("tellimo-dev-key!");
const subtle = webcrypto.subtle as SubtleCrypto;
const encrypter = createEncrypter(key, subtle);
/**
 * Imported once, outside the timed spans, so the baseline pays for encryption but not for key
 * setup. A raw AES key must be 16, 24 or 32 bytes long; this text encodes to 16.
 */
const cryptoKey = await subtle.importKey("raw", key, { name: "AES-CBC" }, false, ["encrypt"]);
const context = {
  userId: "5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10",
  model: "gpt-4o-mini",
  version: "0.0.8",
  locale: "de",
};
const iv = new Uint8Array(16);

/**
 * Only message 0 carries the photo, so `photoBytes` is added once however large `count` is. Even
 * indexes are the user's messages, odd ones the bot's.
 */
function conversation(count: number, photoBytes: number): ChatMessage[] {
  const photo = new Uint8Array(randomBytes(photoBytes));
  return Array.from({ length: count }, (_, i) =>
    ChatMessage.create(
      `Message ${i}: a sentence or two of ordinary chat text, with “quotes” and é.`,
      i % 2 ? Author.bot : Author.user,
      i === 0 ? photo : null,
    ),
  );
}

async function ours(messages: ChatMessage[]): Promise<number> {
  const t = performance.now();
  await signRequest(messages, context, iv, encrypter);
  return performance.now() - t;
}

// The bare steps: one JSON.stringify, one UTF-8 encoding, one AES-CBC, one Base64.
async function baseline(payload: object): Promise<number> {
  const t = performance.now();
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  const cipher = await subtle.encrypt({ name: "AES-CBC", iv }, cryptoKey, bytes);
  // The Base64 text is dropped, but making it belongs to the measured work.
  Buffer.from(cipher).toString("base64");
  return performance.now() - t;
}

/**
 * Awaits each run before starting the next, so timings never overlap. With 5 runs it returns index
 * 2 of the sorted times, the third smallest; `runs` must be at least 1.
 */
async function median(runs: number, f: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await f());
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

const messages = conversation(200, 1024 * 1024);
/**
 * Parsed back into an object so that the baseline's own JSON.stringify has the same content to
 * serialise; this parse is not timed.
 */
const payload = JSON.parse(payloadText(messages, context, iv));
// One discarded pass of each side, so that first-call costs stay out of the medians.
await ours(messages);
await baseline(payload);
const runs = 5;
const baseMs = await median(runs, () => baseline(payload));
const oursMs = await median(runs, () => ours(messages));
const signed = await signRequest(messages, context, iv, encrypter);
console.log(
  `200 messages, newest with a 1 MB photo: data ${(signed.data.length / 1e6).toFixed(0)} MB, sign ${(signed.sign.length / 1e6).toFixed(0)} MB`,
);
let framed = "fits";
// A refusal is caught and printed, so the measurements below still run.
try {
  requestFrameText(signed);
} catch (error) {
  framed = `refused (${(error as Error).message}): the service reports it as an error`;
}
console.log(`  the whole frame: ${framed}`);

/**
 * Built before the clock starts, which keeps generating 5,242,880 random bytes out of `photoMs`.
 */
const photo = conversation(3, 5 * 1024 * 1024);
const t = performance.now();
const frame = requestFrameText(await signRequest(photo, context, iv, encrypter));
const photoMs = performance.now() - t;
console.log(
  `a 5 MB photo in a 3-message chat: frame ${(frame.length / 1e6).toFixed(0)} MB built in ${photoMs.toFixed(0)} ms`,
);
console.log(`build+sign ${oursMs.toFixed(0)} ms, baseline ${baseMs.toFixed(0)} ms (median of ${runs})`);
// bench/all.ts picks out lines containing the word "ratio", so keep it here. 130 ms against 100 ms
// prints 1.30; the goal is only printed and does not change the exit code.
console.log(`ratio ${(oursMs / baseMs).toFixed(2)} (goal ≤ 1.3)`);
