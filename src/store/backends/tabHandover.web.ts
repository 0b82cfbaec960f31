import { StoreElsewhereError, StoreMessages } from "../errors.ts";

/**
 * One page (browser tab) at a time uses a store directory, and the newest one takes it over.
 *
 * A Web Lock says which page holds the directory and queues the pages that want it; a broadcast
 * channel carries a newcomer's request to the holder. The holder answers at once, finishes its
 * file work, closes its boxes (which closes the worker's sync access handles) and only then gives
 * up the lock, so the newcomer's queued lock, and with it its first file, comes strictly after
 * the holder's last one. A page that dies loses its lock with it.
 */

/** When a newcomer gives up on the holder: each settles once that much time has passed. */
export type HandoverLimits = {
  /** …for a holder that has not even answered (a frozen or hung page). */
  readonly answer: () => Promise<void>;
  /** …for a holder that has answered but is still finishing its writes. */
  readonly finish: () => Promise<void>;
};

const after = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A live page answers within a frame or two, even in the background. Finishing may mean writing
 * chats with photos to a slow disk, so it gets much longer; past either limit the newcomer stops
 * waiting and says that the app is open elsewhere, with a way to try again, rather than wait
 * without end behind a page that may never wake (its files stay locked while it is frozen).
 */
export const handoverLimits: HandoverLimits = { answer: after(3_000), finish: after(20_000) };

type Message =
  { readonly kind: "ask"; readonly from: string } | { readonly kind: "lettingGo"; readonly to: string };

type Release = () => void;

/**
 * Asks for the lock as `options` say. `onGranted` gets its release at the moment it is granted;
 * the result says whether it was (false: `ifAvailable` found it held).
 */
function takeLock(
  name: string,
  options: LockOptions,
  onGranted: (release: Release) => void,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return;
        }
        // Held until this settles.
        return new Promise<void>((release) => {
          onGranted(() => release());
          resolve(true);
        });
      })
      .catch(reject);
  });
}

/**
 * Resolves once this page holds `name` (see above); `letGo` runs, once, when a later page asks.
 * Fails with a `StoreElsewhereError` when the holder does not let go within `limits`, or when a
 * newer page asks for the same turn before this one has begun.
 */
export async function claimAcrossTabs(
  name: string,
  letGo: () => Promise<void>,
  limits: HandoverLimits = handoverLimits,
): Promise<void> {
  const me = crypto.randomUUID();
  const channel = new BroadcastChannel(name);
  let release: Release | null = null;
  let lettingGo = false;
  let answered = () => {};
  const answer = new Promise<void>((resolve) => {
    answered = resolve;
  });
  // Only before the claim has resolved: nothing of the store is open under it yet.
  const giveUp = () => {
    lettingGo = true;
    release?.();
    channel.close();
  };

  // One listener from before the first request to the end: an ask that comes the moment the
  // lock is granted is already this page's to answer.
  channel.onmessage = (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.kind === "lettingGo") {
      if (message.to === me) answered();
      return;
    }
    // Until it holds the lock, a page leaves the asks to the holder.
    if (message?.kind !== "ask" || release === null) return;
    // Every asker hears back, also one that asks while this page is already letting go.
    channel.postMessage({ kind: "lettingGo", to: message.from } satisfies Message);
    if (lettingGo) return;
    lettingGo = true;
    const held = release;
    letGo()
      .catch((error: unknown) => console.error("Letting go of the store failed: ", error))
      .finally(() => {
        held();
        channel.close();
      });
  };
  const hold = (granted: Release) => {
    release = granted;
  };

  try {
    if (!(await takeLock(name, { ifAvailable: true }, hold))) {
      const queue = new AbortController();
      const granted = takeLock(name, { signal: queue.signal }, hold);
      channel.postMessage({ kind: "ask", from: me } satisfies Message);
      const givenUp = Promise.race([answer.then(() => true), limits.answer().then(() => false)]).then(
        async (heard) => {
          if (heard) await limits.finish();
          return false;
        },
      );
      if (!(await Promise.race([granted, givenUp]))) {
        queue.abort();
        // Granted in the same moment as the limit ran out: handed back at once, never used.
        granted.then(giveUp, () => {});
        throw new StoreElsewhereError(StoreMessages.heldElsewhere);
      }
    }
    // The queue is first come, first served: a page waiting behind this one came later and is
    // the newest, so this one gives way before opening anything; as it does for an ask meanwhile.
    const { pending = [] } = await navigator.locks.query();
    if (lettingGo || pending.some((lock) => lock.name === name)) {
      throw new StoreElsewhereError(StoreMessages.heldElsewhere);
    }
  } catch (error) {
    giveUp();
    throw error;
  }
}
