import type { AddressLimitSettings, AddressLimits, Admitted, Refused } from "./limits.ts";
import { limitedUnit } from "./limits.ts";

/** What the limits need of a Redis client: running a script. */
export type ScriptRunner = {
  eval(script: string, options: { keys: string[]; arguments: string[] }): Promise<unknown>;
};

// One hash per client: its bucket, when it was last filled, and its exchanges open. Redis' own
// clock, so replicas whose clocks differ still count one bucket.
const admitScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local perMinute = tonumber(ARGV[1])
local cap = tonumber(ARGV[2])
local v = redis.call('HMGET', KEYS[1], 'tokens', 'at', 'open')
local tokens = tonumber(v[1]) or perMinute
local at = tonumber(v[2]) or now
local open = tonumber(v[3]) or 0
tokens = math.min(perMinute, tokens + math.max(0, now - at) / 60000 * perMinute)
local verdict = 'ok'
if open >= cap then verdict = 'concurrent'
elseif tokens < 1 then verdict = 'rate'
else tokens = tokens - 1; open = open + 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now), 'open', tostring(open))
redis.call('PEXPIRE', KEYS[1], tonumber(ARGV[3]))
return verdict`;

const releaseScript = `
local open = tonumber(redis.call('HGET', KEYS[1], 'open')) or 0
if open > 0 then redis.call('HINCRBY', KEYS[1], 'open', -1) end
return 1`;

// A client idle this long is forgotten; so is the open count a replica that died left behind.
const forgetAfterMs = 10 * 60_000;

/**
 * The per-address limits counted in Redis, so that any number of replicas share one budget per
 * client. While Redis cannot be reached, each replica counts alone (the limits of one process),
 * rather than refusing everyone or letting everyone in.
 */
export class SharedAddressLimits {
  private _outage = false;

  constructor(
    private readonly _redis: ScriptRunner,
    private readonly _settings: AddressLimitSettings,
    private readonly _local: AddressLimits,
    private readonly _prefix = "tellimo:limits:",
  ) {}

  async admit(address: string): Promise<Admitted | Refused> {
    const key = this._prefix + limitedUnit(address);
    let verdict: unknown;
    try {
      verdict = await this._redis.eval(admitScript, {
        keys: [key],
        arguments: [
          String(this._settings.exchangesPerMinute),
          String(this._settings.concurrentPerAddress),
          String(forgetAfterMs),
        ],
      });
      this._outage = false;
    } catch (error) {
      if (!this._outage)
        console.error(`tellimo: per-address limits counted per replica: ${(error as Error).message}`);
      this._outage = true;
      return this._local.admit(address);
    }
    if (verdict === "rate" || verdict === "concurrent") return { ok: false, reason: verdict };
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        this._redis.eval(releaseScript, { keys: [key], arguments: [] }).catch(() => {});
      },
    };
  }
}
