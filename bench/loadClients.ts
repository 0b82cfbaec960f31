/**
 * The app's chat client, many exchanges at once, spread over processes of their own: one
 * process parsing 500 answers' frames is as busy as the server it measures, so a round's time
 * would be mostly the client's and its noise. Each process runs its share of a round when told
 * and reports back; the parent times the round from its "go" to the last report. While a round
 * runs, each process keeps its event loop turning instead of sleeping between frames.
 *
 * The parent imports `startLoadClients`; the processes run this file.
 */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { User } from "../src/models/user.ts";
import type { ChatApiService } from "../src/services/ChatApiService.ts";
import { clientFor, question } from "../src/testing/loopbackChatServer.ts";

const user = new User("5b0c6c1e-2f4e-4b7a-9a51-0d9d1f6e2a10");

type Go = { readonly url: string; readonly exchanges: number; readonly first: number };
type Done = { readonly errors: number; readonly callbacks: number; readonly cpuSeconds: number };

export type LoadRound = {
  readonly seconds: number;
  /** Exchanges that ended with an error. */
  readonly errors: number;
  /** The client's callbacks (chunks, suggestions, the end) of one exchange. */
  readonly callbacks: number;
  /** CPU the client processes used for the round, all of them. */
  readonly clientCpuSeconds: number;
};

export type LoadClients = {
  /** `exchanges` concurrent exchanges against `url`, "Question 0" to "Question 6" in turn. */
  readonly round: (url: string, exchanges: number) => Promise<LoadRound>;
  readonly stop: () => Promise<void>;
};

export async function startLoadClients(processes: number): Promise<LoadClients> {
  const file = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = Array.from({ length: processes }, () =>
    fork(file, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] }),
  );
  await Promise.all(children.map((child) => new Promise((ready) => child.once("message", ready))));
  const reply = (child: ChildProcess) =>
    new Promise<Done>((resolve, reject) => {
      child.once("message", (done) => resolve(done as Done));
      child.once("exit", (code) => reject(new Error(`a load client exited with ${code}`)));
    });
  return {
    async round(url, exchanges) {
      const share = Math.ceil(exchanges / processes);
      const replies = children.map(reply);
      const t = performance.now();
      children.forEach((child, i) => {
        const first = i * share;
        child.send({ url, exchanges: Math.max(0, Math.min(share, exchanges - first)), first } satisfies Go);
      });
      const done = await Promise.all(replies);
      const seconds = (performance.now() - t) / 1000;
      for (const child of children) child.removeAllListeners("exit");
      return {
        seconds,
        errors: done.reduce((sum, d) => sum + d.errors, 0),
        callbacks: done[0]!.callbacks,
        clientCpuSeconds: done.reduce((sum, d) => sum + d.cpuSeconds, 0),
      };
    },
    async stop() {
      await Promise.all(
        children.map((child) => {
          const exited = new Promise((resolve) => child.once("exit", resolve));
          child.disconnect();
          return exited;
        }),
      );
    },
  };
}

/** One exchange, over when its `onDone` came (not later: the round's time is the server's). */
function exchange(api: ChatApiService, text: string): Promise<{ failed: boolean; callbacks: number }> {
  return new Promise((resolve) => {
    let failed = false;
    let callbacks = 0;
    api.sendMessage(
      { messages: [question(text)], model: "gpt-4o-mini", user },
      {
        onMessage: () => {
          callbacks += 1;
        },
        onImage: () => {
          callbacks += 1;
        },
        onError: () => {
          failed = true;
        },
        onDone: () => resolve({ failed, callbacks: callbacks + 1 }),
      },
    );
  });
}

function serve(): void {
  const clients = new Map<string, ChatApiService>();
  process.on("message", async ({ url, exchanges, first }: Go) => {
    let api = clients.get(url);
    if (!api) {
      api = clientFor(url, { timeoutMs: 60_000 });
      clients.set(url, api);
    }
    const cpu = process.cpuUsage();
    // A loop that never sleeps: on loopback the sender of a frame pays for waking its reader,
    // and a reader asleep between frames makes each frame dearer for the server that sends
    // them more sparsely, which would grow any difference between the servers beyond their own work.
    let spinning = true;
    const spin = () => {
      if (spinning) setImmediate(spin);
    };
    spin();
    const results = await Promise.all(
      Array.from({ length: exchanges }, (_, i) => exchange(api, `Question ${(first + i) % 7}`)),
    );
    spinning = false;
    const used = process.cpuUsage(cpu);
    process.send!({
      errors: results.filter((r) => r.failed).length,
      callbacks: results[0]?.callbacks ?? 0,
      cpuSeconds: (used.user + used.system) / 1e6,
    } satisfies Done);
  });
  process.send!("ready");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) serve();
