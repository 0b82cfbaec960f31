import { expect, vi } from "vitest";
import { WebSocket } from "ws";
import { ChatControllers } from "../logic/ChatControllers.ts";
import { ChatArguments } from "../models/chatArguments.ts";
import { ChatMessage } from "../models/message.ts";
import type { DeviceServices } from "../platform/DeviceServices.ts";
import { ServiceLocator } from "../registry/ServiceLocator.ts";
import { clientFor } from "./loopbackChatServer.ts";
import { openRealStore, type RealStore, temporaryDir } from "./realStore.ts";
import { startTestServices } from "./services.ts";

/**
 * Asks "Hi" on a fresh real store against the server at `url`; once the answer shows "w0 w1 ",
 * the app goes as a killed page does: its sockets just drop and it never resumes. Resolves the
 * store it leaves.
 */
export async function askThenDrop(url: string, device: Partial<DeviceServices>): Promise<RealStore> {
  const store = await openRealStore(await temporaryDir());
  const sockets: WebSocket[] = [];
  const chatApi = clientFor(url, {
    resumeDelaysMs: [60 * 60_000],
    openSocket: (u) => {
      const ws = new WebSocket(u);
      sockets.push(ws);
      return ws as never;
    },
  });
  await startTestServices({ database: store.database, chatApi, device });
  const controller = ServiceLocator.get(ChatControllers).forScreen(
    ChatArguments.suggestion("gpt-4o-mini", "Hi"),
    (key: string) => key,
  );
  await vi.waitFor(
    () => {
      const head = controller.getMessage(0);
      expect(head instanceof ChatMessage && head.text.startsWith("w0 w1 ")).toBe(true);
    },
    { timeout: 10_000, interval: 10 },
  );
  for (const ws of sockets) ws.terminate();
  return store;
}
