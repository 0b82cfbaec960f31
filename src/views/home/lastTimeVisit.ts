const two = (n: number) => String(n).padStart(2, "0");

/**
 * The local date and time as "YYYY-MM-DD HH:MM:SS.ffffff": six fractional digits, or only the
 * milliseconds when the microseconds within them are zero. No zone is written.
 */
export function visitTimestamp(epochMicros: number): string {
  const millis = Math.floor(epochMicros / 1000);
  const micros = epochMicros - millis * 1000;
  const d = new Date(millis);
  const date = `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  const fraction =
    String(d.getMilliseconds()).padStart(3, "0") + (micros === 0 ? "" : String(micros).padStart(3, "0"));
  return `${date} ${time}.${fraction}`;
}

/** Now, in microseconds since the epoch, as finely as the page's clock tells. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}
