import type { ErrorMessage } from "./message.ts";

/** Which notice an error item shows. */
export enum ErrorMessageType {
  technical = 0,
  nsfw = 1,
  offline = 2,
}

/** The server's refusal of unsafe content; the protocol sends it as `ErrorText.nsfwContent`. */
export const nsfwServerMessage = "nsfw content";

/** The error item's text when a question failed on a device without a network. */
export const offlineErrorText = "the device is offline";

export function errorMessageType(error: ErrorMessage): ErrorMessageType {
  if (error.message === nsfwServerMessage) return ErrorMessageType.nsfw;
  return error.message === offlineErrorText ? ErrorMessageType.offline : ErrorMessageType.technical;
}

const noticeKeys = {
  [ErrorMessageType.technical]: "technical_error",
  [ErrorMessageType.nsfw]: "nsfw_error",
  [ErrorMessageType.offline]: "offline_error",
} as const;

export function errorNoticeKey(type: ErrorMessageType): (typeof noticeKeys)[ErrorMessageType] {
  return noticeKeys[type];
}
