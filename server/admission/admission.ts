import type { IncomingMessage } from "node:http";
import { ErrorText } from "../../src/protocol/index.ts";
import type { AccessToken } from "./access.ts";
import { clientAddress } from "./clientAddress.ts";
import { hostAllowed } from "./host.ts";
import { type AddressLimitSettings, AddressLimits, type Admitted, type Refused } from "./limits.ts";
import { originAllowed } from "./origin.ts";
import { type ScriptRunner, SharedAddressLimits } from "./sharedLimits.ts";

/**
 * Why a socket was turned away before its exchange began: by these checks (host, origin, access,
 * rate, concurrent, or a fault of the checks themselves: error) or by the socket server itself
 * (full, draining).
 */
export type Refusal = "host" | "origin" | "access" | "rate" | "concurrent" | "full" | "draining" | "error";

/**
 * What the socket server's `admit` hook answers before an upgrade: refuse with an HTTP status
 * (nothing is upgraded), refuse with an error frame (the client shows the reason), or admit, with
 * a `release` called once the socket closes.
 */
export type Admission =
  | { readonly admit: true; readonly release: () => void }
  | { readonly admit: false; readonly reason: Refusal; readonly status: number }
  | { readonly admit: false; readonly reason: Refusal; readonly frame: string };

export type AdmissionSettings = AddressLimitSettings & {
  readonly allowedOrigins: ReadonlySet<string> | null;
  /** The Hosts served when listening beyond loopback; null: any. */
  readonly allowedHosts: ReadonlySet<string> | null;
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
  shared: ScriptRunner | null = null,
): (req: IncomingMessage) => Admission | Promise<Admission> {
  const local = new AddressLimits(settings);
  // With Redis the replicas share one budget per client, at the cost of a round trip.
  const limits = shared ? new SharedAddressLimits(shared, settings, local) : local;
  const refuse = (reason: Refusal, status: number): Admission => {
    onRefused(reason);
    return { admit: false, reason, status };
  };
  const limited = (taken: Admitted | Refused): Admission => {
    if (taken.ok) return { admit: true, release: taken.release };
    onRefused(taken.reason);
    const frame = taken.reason === "rate" ? ErrorText.tooManyExchanges : ErrorText.tooManyAtOnce;
    return { admit: false, reason: taken.reason, frame };
  };
  const check = (req: IncomingMessage): Admission | Promise<Admission> => {
    if (!hostAllowed(req, settings.allowedHosts, settings.trustedProxies > 0)) return refuse("host", 403);
    if (!originAllowed(req, settings.allowedOrigins, settings.trustedProxies > 0))
      return refuse("origin", 403);
    if (access && !access.grants(req)) return refuse("access", 401);
    const taken = limits.admit(clientAddress(req, settings.trustedProxies));
    return taken instanceof Promise ? taken.then(limited) : limited(taken);
  };
  // Runs inside the upgrade listener, where a throw would end the process.
  const failed = (error: unknown): Admission => {
    console.error(
      JSON.stringify({
        at: new Date().toISOString(),
        event: "upgradeError",
        error: String(error).slice(0, 300),
      }),
    );
    return refuse("error", 500);
  };
  return (req) => {
    try {
      const admitted = check(req);
      return admitted instanceof Promise ? admitted.catch(failed) : admitted;
    } catch (error) {
      return failed(error);
    }
  };
}
