import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { attachChatServer } from "./chatServer.ts";
import { guardConnections } from "./connectionGuard.ts";
import { loadProvidersConfig, providerTable } from "./providers/config.ts";
import { readSettings } from "./settings.ts";
import { staticHandler } from "./staticFiles.ts";

// The app and the chat server share one port, so the app's default endpoint ws://<page host>:8088 finds it.
const settings = readSettings();
const providerFor = providerTable(
  loadProvidersConfig(settings.providersPath),
  process.env,
  settings.upstream,
);
const http = createServer(staticHandler(fileURLToPath(new URL("../dist", import.meta.url))));
guardConnections(http, { ...settings, firstByteTimeoutMs: settings.requestTimeoutMs });
const chat = attachChatServer(http, { ...settings, providerFor });

http.on("error", (error) => {
  console.error(`cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
  process.exit(1);
});
http.listen(settings.port, settings.host, () => {
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const { port } = http.address() as AddressInfo;
  console.log(`Tellimo Chat: open http://${host}:${port}/ (chat server ws://${host}:${port})`);
});

let stopping = false;
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing open exchanges`);
    http.close();
    await chat.close(settings.shutdownGraceMs);
    http.closeAllConnections();
    process.exit(0);
  });
}
