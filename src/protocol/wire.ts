import { nsfwServerMessage } from "../models/errorMessageType.ts";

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
 * Error texts both ends know by heart. The server sends the first four in an "error" frame;
 * the client makes up the rest itself when the connection, not the server, fails.
 */
export const ErrorText = {
  /** The provider refused the content; the model's error kinds tell it by exactly this text. */
  nsfwContent: nsfwServerMessage,
  noRequestInTime: "no request received in time",
  binaryFrame: "binary frames are not accepted",
  /** Any provider failure whose message is not fit to show. */
  providerFailed: "the provider failed",
  timeout: "timeout",
  connectionLost: "connection lost",
  connectionError: "connection error",
  /** Sent to exchanges still running when the server stops. */
  serverStopping: "the server is restarting: ask again",
  /** Refusals of the per-address limits; the client shows them as they are. */
  tooManyExchanges: "too many questions from this address: wait a minute and ask again",
  tooManyAtOnce: "too many questions at once from this address: wait for an answer and ask again",
} as const;
