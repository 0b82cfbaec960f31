import type { ErrorMessage } from "./message.ts";

/** Which notice an error item shows: what happened, and the way out it offers. */
export enum ErrorMessageType {
  technical = 0,
  nsfw = 1,
  offline = 2,
  /** The conversation outgrew the model's context: a new chat, the question carried over. */
  tooLong = 3,
  /** The model cannot read the photo: the model that can, in a new chat. */
  photo = 4,
  /** Too many questions for now: when to ask again. */
  rateLimited = 5,
  /** The server restarted or was full; asked again by itself once already. */
  restarting = 6,
  /** The model service refused the server's key or lacks the model: the operator's to fix. */
  notConfigured = 7,
  /** The model answered with nothing. */
  noAnswer = 8,
}

/** The server's refusal of unsafe content; the protocol sends it as `ErrorText.nsfwContent`. */
export const nsfwServerMessage = "nsfw content";

/** The error item's text when a question failed on a device without a network. */
export const offlineErrorText = "the device is offline";

// The protocol's error texts (its ErrorText) that have a notice of their own; every other one
// is told as the technical notice.
const byText: Readonly<Record<string, ErrorMessageType>> = {
  [nsfwServerMessage]: ErrorMessageType.nsfw,
  [offlineErrorText]: ErrorMessageType.offline,
  "the conversation is too long for the model": ErrorMessageType.tooLong,
  "the model cannot read photos": ErrorMessageType.photo,
  "the model service is busy": ErrorMessageType.rateLimited,
  "too many questions from this address: wait a minute and ask again": ErrorMessageType.rateLimited,
  "too many questions at once from this address: wait for an answer and ask again":
    ErrorMessageType.rateLimited,
  "the server is restarting": ErrorMessageType.restarting,
  "the server is busy": ErrorMessageType.restarting,
  "the model service refused the server's API key": ErrorMessageType.notConfigured,
  "the model service does not have this model": ErrorMessageType.notConfigured,
  "the model service has no such endpoint": ErrorMessageType.notConfigured,
  "the model gave no answer": ErrorMessageType.noAnswer,
};

export function errorMessageType(error: ErrorMessage): ErrorMessageType {
  return Object.hasOwn(byText, error.message) ? byText[error.message]! : ErrorMessageType.technical;
}

/** Failures worth one more try by the app itself before the user is asked: they pass in seconds. */
export function retriedOnce(error: string): boolean {
  return Object.hasOwn(byText, error) && byText[error] === ErrorMessageType.restarting;
}

const noticeKeys = {
  [ErrorMessageType.technical]: "technical_error",
  [ErrorMessageType.nsfw]: "nsfw_error",
  [ErrorMessageType.offline]: "offline_error",
  [ErrorMessageType.tooLong]: "too_long_error",
  [ErrorMessageType.photo]: "photo_error",
  [ErrorMessageType.rateLimited]: "rate_limit_error",
  [ErrorMessageType.restarting]: "restarting_error",
  [ErrorMessageType.notConfigured]: "not_configured_error",
  [ErrorMessageType.noAnswer]: "no_answer_error",
} as const;

export function errorNoticeKey(type: ErrorMessageType): (typeof noticeKeys)[ErrorMessageType] {
  return noticeKeys[type];
}
