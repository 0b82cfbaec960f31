import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createAppServer } from "./appServer.ts";
import { loadProvidersConfig, providerTable, transcriberFrom } from "./providers/config.ts";
import { connectRedis, redacted } from "./redis.ts";
import { sharedExchangeRegistry } from "./redisExchanges.ts";
import { readSettings } from "./settings.ts";
import { addressLine, providerLines } from "./startupLines.ts";

// Settings errors are the operator's to fix: one line naming the setting, no stack.
function orExit<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    console.error(`tellimo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const settings = orExit(() => readSettings());
const providersConfig = orExit(() => loadProvidersConfig(settings.providersPath));
const providerFor = orExit(() => providerTable(providersConfig, process.env, settings.upstream));
const transcriber = orExit(() => transcriberFrom(providersConfig));
// With Redis the replicas share their per-address limits; a first connection that fails stops the start.
const redis = settings.redisUrl
  ? await connectRedis(settings.redisUrl).catch((error: Error) => {
      console.error(
        `tellimo: TELLIMO_REDIS_URL: cannot connect to ${redacted(settings.redisUrl!)}: ${error.message}`,
      );
      process.exit(1);
    })
  : null;
// With Redis an answer whose socket dropped can be resumed through any replica.
const registry = redis
  ? await sharedExchangeRegistry(redis, { resumeWindowMs: settings.resumeWindowMs })
  : null;
const app = createAppServer(
  settings,
  providerFor,
  fileURLToPath(new URL("../dist", import.meta.url)),
  undefined,
  redis?.client ?? null,
  transcriber,
  registry,
);

app.http.on("error", (error) => {
  console.error(`tellimo: cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
  process.exit(1);
});
// The app and the chat server share one port, and the app dials the address it was loaded from.
app.http.listen(settings.port, settings.host, () => {
  const { port } = app.http.address() as AddressInfo;
  const source = { file: settings.providersPath, fromEnv: !!process.env.TELLIMO_OPENAI_BASE_URL };
  for (const line of providerLines(providersConfig, source)) console.log(line);
  console.log(
    transcriber
      ? `Dictation: recordings go to ${new URL(providersConfig.transcription!.baseUrl).host} (${transcriber.model}), ${transcriber.maxSeconds} s at most.`
      : "Dictation: no transcription service; the app uses the browser's own recogniser where it has one (README: Dictation).",
  );
  console.log("");
  console.log(addressLine(settings.host, port, settings.tls !== null));
});

let stopping = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing open exchanges`);
    await app.drain(settings.shutdownGraceMs);
    await redis?.close();
    process.exit(0);
  });
}
