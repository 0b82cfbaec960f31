import type { IncomingMessage } from "node:http";
import { ErrorText } from "../../src/protocol/index.ts";
import type { AccessToken } from "./access.ts";
import { clientAddress } from "./clientAddress.ts";
import type { Admission, Refusal } from "./hooks.ts";
import { type AddressLimitSettings, AddressLimits } from "./limits.ts";
import { originAllowed } from "./origin.ts";

export type AdmissionSettings = AddressLimitSettings & {
  readonly allowedOrigins: ReadonlySet<string> | null;
  readonly trustedProxies: number;
};

/**
 * The checks a WebSocket upgrade passes before its exchange: a foreign page's origin and a
 * missing access token get an HTTP status; the per-address limits an error frame, so that the
 * person asking reads why.
 */
export function admission(
  settings: AdmissionSettings,
  access: AccessToken | null,
  onRefused: (reason: Refusal) => void,
): (req: IncomingMessage) => Admission {
  const limits = new AddressLimits(settings);
  const refuse = (reason: Refusal, status: number): Admission => {
    onRefused(reason);
    return { admit: false, reason, status };
  };
  return (req) => {
    if (!originAllowed(req, settings.allowedOrigins, settings.trustedProxies > 0))
      return refuse("origin", 403);
    if (access && !access.grants(req)) return refuse("access", 401);
    const taken = limits.admit(clientAddress(req, settings.trustedProxies));
    if (taken.ok) return { admit: true, release: taken.release };
    onRefused(taken.reason);
    const frame = taken.reason === "rate" ? ErrorText.tooManyExchanges : ErrorText.tooManyAtOnce;
    return { admit: false, reason: taken.reason, frame };
  };
}
