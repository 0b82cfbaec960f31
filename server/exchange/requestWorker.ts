/*
 * Decodes and checks each posted request on a worker thread, with one decryption key fixed at
 * start, and posts the result back under the job's id.
 */
import { parentPort, workerData } from "node:worker_threads";
import { checkRequest } from "../../src/protocol/index.ts";
import { aesDecrypt } from "./aes.ts";

/** One request check per message, off the server's event loop; see `requestPool.ts`. */
export type CheckJob = { readonly id: number; readonly bytes: Uint8Array };

const decrypt = aesDecrypt(Buffer.from(workerData.signingKey as string, "ascii"));
const decoder = new TextDecoder();

parentPort!.on("message", ({ id, bytes }: CheckJob) => {
  const result = checkRequest(decoder.decode(bytes), decrypt);
  const image = result.ok ? result.request.image : null;
  // The image's buffer is transferred rather than copied, so this thread cannot use it afterwards.
  parentPort!.postMessage({ id, result }, image ? [image.buffer as ArrayBuffer] : []);
});
