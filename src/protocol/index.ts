/**
 * The chat protocol, one definition for both ends: the client (`ChatApiService`) and the server
 * (`server/socketServer.ts`) keep only their sockets. Platform-free: the cipher comes in from the
 * caller, and nothing here touches a socket, the DOM or Node.
 *
 * One WebSocket per question; every frame is a text frame holding one JSON object.
 *
 *     client                                   server
 *       | ---- opens ws://host:8088 ------------> |
 *       | <--- {"status":"connect"} ------------- |
 *       | ---- {"data":{"user":"<uuid>",          |
 *       |        "messages":[{"user":"Hi"}],      |   oldest first; "image" on every
 *       |        "model":"gpt-4o-mini",           |   element when the newest has one
 *       |        "version":"0.0.8","locale":"de", |
 *       |        "iv":"<16 bytes, Base64>"},      |
 *       |       "sign":"<Base64 of AES-128-CBC    |
 *       |               of the data text>"} ----> |   checkRequest
 *       | <--- {"status":"active","message":"Hel"}|   appended to the answer
 *       | <--- {"status":"active","predict":      |
 *       |        "{\"predicts\":[\"…\",\"…\"]}"}  |   replaces the predicts
 *       | <--- {"status":"active","image":"…"}    |   for the image model
 *       | <--- {"status":"close"} --------------- |   or {"status":"error","message":"…"}
 *       | ---- closes --------------------------> |
 *
 * A request whose newest element is the bot's asks the model to go on with that answer from
 * where it stopped; the client appends what comes to it.
 *       | ---- closes --------------------------> |
 *
 * Usage, client side:
 *
 *     const encrypter = createEncrypter(new TextEncoder().encode(key));
 *     socket.send(requestFrameText(await signRequest(messagesNewestFirst, context, newIv(), encrypter)));
 *     const frame = parseServerFrame(event.data);   // a ServerFrame, or { dropped: reason }
 *
 * Server side:
 *
 *     ws.send(encodeServerFrame.connect());
 *     const checked = checkRequest(requestText, decrypt);  // decrypt: the runtime's AES-128-CBC
 *     if (!checked.ok) ws.send(encodeServerFrame.error(checked.reason));
 *     else for await (const reply of provider.reply(checked.request, signal)) ws.send(…);
 */

export type { RequestContext, SignedRequest } from "./request.ts";
export { payloadText, requestFrameText, signRequest } from "./request.ts";
export type { ChatRequest, ChatTurn, CheckResult, WireAuthor } from "./requestCheck.ts";
export { checkRequest, maxRequestDepth, shapeFault } from "./requestCheck.ts";
export type { ExchangeQuery } from "./resume.ts";
export {
  countedFrame,
  exchangeUrl,
  isExchangeId,
  ResumeText,
  readExchangeQuery,
  resumeQuery,
} from "./resume.ts";
export type { Dropped, ServerFrame } from "./serverFrame.ts";
export { encodeServerFrame, parseServerFrame } from "./serverFrame.ts";
export type { Decrypt, Encrypter } from "./signing.ts";
export {
  ChatServerSettingError,
  checkSigningKey,
  createEncrypter,
  developmentSigningKey,
  newIv,
} from "./signing.ts";
export { answerCutOf, defaultServerPort, ErrorText, protocolVersion, Status } from "./wire.ts";
