import type { ErrorMessage } from "./message.ts";

/** Which notice an error item shows. */
export enum ErrorMessageType {
  technical = 0,
  nsfw = 1,
}

/** The server's refusal of unsafe content; the protocol sends it as `ErrorText.nsfwContent`. */
export const nsfwServerMessage = "nsfw content";

export function errorMessageType(error: ErrorMessage): ErrorMessageType {
  return error.message === nsfwServerMessage ? ErrorMessageType.nsfw : ErrorMessageType.technical;
}

export function errorNoticeKey(type: ErrorMessageType): "technical_error" | "nsfw_error" {
  return type === ErrorMessageType.nsfw ? "nsfw_error" : "technical_error";
}
