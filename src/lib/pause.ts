/** Gives the thread back to whatever waits for it (input, a frame) and resumes soon after. */
export type Pause = () => Promise<void>;

/**
 * A message to itself: a task of its own, without a timer's clamp, and one that tests' fake timers
 * leave alone. Not `scheduler.yield`, whose continuations run ahead of rendering, so a frame
 * waited for the whole of the work.
 */
export const yieldToHost: Pause = () =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** Work between pauses by default: well inside one 16 ms frame, on a slow phone too. */
export const defaultSliceMs = 8;

/** `convert` applied to every item, in slices of about `sliceMs` with a `pause` between them. */
export async function mapInSlices<T, U>(
  items: readonly T[],
  convert: (item: T) => U,
  { pause = yieldToHost, sliceMs = defaultSliceMs }: { pause?: Pause; sliceMs?: number } = {},
): Promise<U[]> {
  const out: U[] = [];
  let sliceEnd = performance.now() + sliceMs;
  for (let i = 0; i < items.length; i++) {
    out.push(convert(items[i]!));
    // The clock is read every 32 items: reading it costs more than converting a small one.
    if ((i & 31) === 31 && performance.now() > sliceEnd) {
      await pause();
      sliceEnd = performance.now() + sliceMs;
    }
  }
  return out;
}
