/*
 * Checks how error texts are sorted into notices, and which of them the app retries. The expected
 * table is keyed by the names in the protocol's `ErrorText`, so a text added there without an
 * entry here fails type checking. The tests go through the protocol's own strings, which shows
 * whether the literals in the lookup still match them.
 */
import { describe, expect, it } from "vitest";
import { ErrorText } from "../protocol/index.ts";
import { ErrorMessageType, errorMessageType, offlineErrorText, retriedOnce } from "./errorMessageType.ts";
import { ErrorMessage } from "./message.ts";

// The notice each of the protocol's error texts brings: a text renamed on one end and not the
// other would quietly fall back to the technical notice, so every one is listed here.
const expected: Record<keyof typeof ErrorText, ErrorMessageType> = {
  nsfwContent: ErrorMessageType.nsfw,
  noRequestInTime: ErrorMessageType.technical,
  binaryFrame: ErrorMessageType.technical,
  providerFailed: ErrorMessageType.technical,
  requestTooLarge: ErrorMessageType.technical,
  serverBusy: ErrorMessageType.restarting,
  serverStopping: ErrorMessageType.restarting,
  upstreamUnreachable: ErrorMessageType.technical,
  upstreamTimeout: ErrorMessageType.technical,
  upstreamAuth: ErrorMessageType.notConfigured,
  modelNotFound: ErrorMessageType.notConfigured,
  upstreamPathNotFound: ErrorMessageType.notConfigured,
  upstreamBusy: ErrorMessageType.rateLimited,
  upstreamFailed: ErrorMessageType.technical,
  contextTooLong: ErrorMessageType.tooLong,
  answerCutOff: ErrorMessageType.technical,
  answerLengthLimit: ErrorMessageType.technical,
  answerBroken: ErrorMessageType.technical,
  photoNotSupported: ErrorMessageType.photo,
  emptyAnswer: ErrorMessageType.noAnswer,
  timeout: ErrorMessageType.technical,
  connectionLost: ErrorMessageType.technical,
  connectionError: ErrorMessageType.technical,
  tooManyExchanges: ErrorMessageType.rateLimited,
  tooManyAtOnce: ErrorMessageType.rateLimited,
};

describe("which notice an error item shows", () => {
  // One test per protocol text, titled by its key; the key finds the expected notice and the text
  // goes through the lookup.
  it.each(Object.entries(ErrorText))("%s", (name, text) => {
    expect(errorMessageType(new ErrorMessage(text))).toBe(expected[name as keyof typeof ErrorText]);
  });

  it("the device's own offline text, and anything unknown, empty or shaped like an object key", () => {
    expect(errorMessageType(new ErrorMessage(offlineErrorText))).toBe(ErrorMessageType.offline);
    // A plain index into the lookup object would find "constructor" and "toString" on its
    // prototype and return a function, so these hold the own-key check in place. The upper-case
    // text shows that matching is exact, including case.
    for (const text of ["", "boom", "constructor", "toString", "__proto__", "NSFW CONTENT"])
      expect(errorMessageType(new ErrorMessage(text))).toBe(ErrorMessageType.technical);
  });

  it("only a restarting or full server is tried again by the app itself", () => {
    const retried = Object.values(ErrorText).filter(retriedOnce);
    // Both sides are sorted because only membership matters, not the order in which the protocol
    // declares its texts. A further text mapped to the restarting notice would also be retried,
    // and would fail here.
    expect(retried.sort()).toEqual([ErrorText.serverBusy, ErrorText.serverStopping].sort());
  });
});
