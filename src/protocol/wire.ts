import { nsfwServerMessage, offlineErrorText } from "../models/errorMessageType.ts";
import type { AnswerCut } from "../models/message.ts";

/** The protocol version every request carries; the server refuses any other. */
export const protocolVersion = "0.0.8";

/** The port the server listens on and the client's default endpoint names. */
export const defaultServerPort = 8088;

/** The "status" member of a server frame. */
export const Status = {
  connect: "connect",
  active: "active",
  close: "close",
  error: "error",
} as const;
export type Status = (typeof Status)[keyof typeof Status];

/**
 * Error texts both ends know by heart. The server sends all but the last three in an "error"
 * frame; the client makes up those three itself when the connection, not the server, fails.
 */
export const ErrorText = {
  /** The provider refused the content; the model's error kinds tell it by exactly this text. */
  nsfwContent: nsfwServerMessage,
  noRequestInTime: "no request received in time",
  binaryFrame: "binary frames are not accepted",
  /** Any provider failure whose message is not fit to show. */
  providerFailed: "the provider failed",
  requestTooLarge: "the request is too large to check",
  serverBusy: "the server is busy",
  /** Sent to exchanges still running when the server stops. */
  serverStopping: "the server is restarting",
  /** The model service's own failures, by cause; the server logs the service's own words. */
  upstreamUnreachable: "the model service cannot be reached",
  upstreamTimeout: "the model service did not answer in time",
  upstreamAuth: "the model service refused the server's API key",
  modelNotFound: "the model service does not have this model",
  upstreamBusy: "the model service is busy",
  upstreamFailed: "the model service failed",
  contextTooLong: "the conversation is too long for the model",
  answerCutOff: "the answer was cut off before its end",
  answerLengthLimit: "the answer reached the model's length limit",
  answerBroken: "the model service sent an answer the server cannot read",
  /** A text-only model was handed a photo; asking again will not change that. */
  photoNotSupported: "the model cannot read photos",
  /** The service answers, but not at the configured path (a wrong base URL, no images endpoint). */
  upstreamPathNotFound: "the model service has no such endpoint",
  /** The stream ended complete without a word (end of sequence as the first token). */
  emptyAnswer: "the model gave no answer",
  timeout: "timeout",
  connectionLost: "connection lost",
  connectionError: "connection error",
  /** Refusals of the per-address limits; the client shows them as they are. */
  tooManyExchanges: "too many questions from this address: wait a minute and ask again",
  tooManyAtOnce: "too many questions at once from this address: wait for an answer and ask again",
} as const;

const connectionFailures: readonly string[] = [
  ErrorText.timeout,
  ErrorText.connectionLost,
  ErrorText.connectionError,
  offlineErrorText,
];

/** Why an answer that had begun ended early, from the error that ended it. */
export function answerCutOf(error: string): AnswerCut {
  if (error === ErrorText.answerLengthLimit) return "length";
  return connectionFailures.includes(error) ? "connection" : "error";
}
