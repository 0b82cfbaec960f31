/**
 * Answer rendering, driven from bench/render.ts. Chunks reach the real controller through its
 * server handlers, each in a task of its own as WebSocket messages do, and the chat's message list
 * draws them the way the screen does. Every side is set up first (`setUp`) and then fed (`feed`),
 * so the caller can measure the feeding alone.
 */

// First, so React finds the counting hook when it loads.
import "./renderCounter.ts";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { OverlayHost } from "../../src/helpers/OverlayHost.tsx";
import { en } from "../../src/i18n/catalogues/en.ts";
import { I18nProvider } from "../../src/i18n/I18nContext.tsx";
import type { ChatController } from "../../src/logic/ChatController.ts";
import { ChatControllers } from "../../src/logic/ChatControllers.ts";
import { allBlocks } from "../../src/markdown/blocks.ts";
import { loadHighlighter } from "../../src/markdown/highlight.ts";
import { Author } from "../../src/models/author.ts";
import { Chat } from "../../src/models/chat.ts";
import { ChatArguments } from "../../src/models/chatArguments.ts";
import { UserEntity } from "../../src/models/entities/index.ts";
import { ChatMessage } from "../../src/models/message.ts";
import { ServiceLocator } from "../../src/registry/ServiceLocator.ts";
import type { ChatApiService, OnDone, OnMessage } from "../../src/services/ChatApiService.ts";
import { MemoryDatabase } from "../../src/testing/memoryStore.ts";
import { startTestServices } from "../../src/testing/services.ts";
import { installTheme } from "../../src/theme/AppTheme.ts";
import { ChatBubbleView } from "../../src/views/chat/bubbles/ChatBubbleView.tsx";
import { FrameBatchScope, useObservablePerFrame } from "../../src/views/chat/frameBatch.tsx";
import { MessageList } from "../../src/views/chat/MessageList.tsx";
import { MarkdownBlock } from "../../src/views/chat/markdown/MarkdownTokens.tsx";
import { commits, countRenders, renderedWhileCounting } from "./renderCounter.ts";
import "../../src/theme/global.css";

installTheme();

// The longest piece of main-thread work while feeding: each chunk's task and each frame's
// callbacks, with the layout that follows them.
let longest = 0;
// The same work summed by the tenth of the stream it happened in: a chunk's cost should not grow
// with the answer, so the last tenth should cost about what the first did.
const tenths = Array.from({ length: 10 }, () => 0);
const progress = { delivered: 0, total: 1 };
const timed = <T,>(work: () => T): T => {
  const started = performance.now();
  const result = work();
  void document.body.offsetHeight;
  const took = performance.now() - started;
  longest = Math.max(longest, took);
  tenths[Math.min(9, Math.floor((progress.delivered * 10) / progress.total))]! += took;
  return result;
};
// Chromium's own count of main-thread tasks over 50 ms, whatever ran them. Entries reach the
// observer a while after their task, so a set-up's own (unmounting the last answer) would arrive
// during the feed: only tasks that began once feeding had are the feed's.
const longTasks: { readonly start: number; readonly duration: number }[] = [];
const noteLongTasks = (entries: PerformanceEntryList) => {
  for (const entry of entries) longTasks.push({ start: entry.startTime, duration: entry.duration });
};
const longTaskObserver = new PerformanceObserver((list) => noteLongTasks(list.getEntries()));
longTaskObserver.observe({ type: "longtask", buffered: false });
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => requestFrame((time) => timed(() => callback(time)));

let root: Root | null = null;
function fresh(): Root {
  root?.unmount();
  document.body.querySelector("#stage")?.remove();
  const stage = document.createElement("div");
  stage.id = "stage";
  stage.style.cssText = "width: 390px; height: 700px; display: flex; flex-direction: column";
  document.body.append(stage);
  root = createRoot(stage);
  return root;
}

const frame = () => new Promise((resolve) => requestFrame(resolve));

/**
 * How chunks reach the page. `timer`: each `ms` after the one before, all timers set from one task
 * (no clamping), so a fast stream puts many in a frame. `frame`: each once the frame that drew the
 * one before is over, as when chunks come further apart than frames.
 */
export type Pace = { readonly kind: "timer"; readonly ms: number } | { readonly kind: "frame" };

/** Each delivery in a task of its own, as WebSocket messages are. */
function arrive(count: number, pace: Pace, deliver: (i: number) => void): Promise<void> {
  return new Promise((resolve) => {
    const take = (i: number) => {
      timed(() => deliver(i));
      progress.delivered = i + 1;
      if (i === count - 1) resolve();
    };
    if (pace.kind === "timer") {
      for (let i = 0; i < count; i++) setTimeout(() => take(i), i * pace.ms);
      return;
    }
    // A message task rather than a timer: nothing clamps it. Asked for after the chunk's own
    // frame callback, so it runs once that frame has been drawn.
    const channel = new MessageChannel();
    let next = 0;
    channel.port1.onmessage = () => {
      take(next++);
      if (next < count) requestFrame(() => channel.port2.postMessage(null));
      else channel.port1.close();
    };
    channel.port2.postMessage(null);
  });
}

const handlers: { onMessage?: OnMessage; onDone?: OnDone } = {};

async function startServices(): Promise<void> {
  const api = {
    encrypter: null,
    onInit: () => api as unknown as ChatApiService,
    sendMessage(...[, { onMessage, onDone }]: Parameters<ChatApiService["sendMessage"]>) {
      handlers.onMessage = onMessage;
      handlers.onDone = onDone;
      return { stop: () => {}, exchangeId: null };
    },
    // The bench's answers are never cut off, so nothing is resumed.
    resume: () => ({ stop: () => {}, exchangeId: null }),
  };
  const database = new MemoryDatabase();
  database.user = new UserEntity("00000000-0000-4000-8000-000000000000");
  await startTestServices({ database, chatApi: api });
}

/** The list as the chat screen draws it: re-read once per frame after the controller notifies. */
function Screen({ controller }: { readonly controller: ChatController }) {
  useObservablePerFrame(controller);
  return <MessageList controller={controller} />;
}

/** A chat of `messages` items whose next question has been asked and awaits its answer. */
async function openAwaitingAnswer(messages: number): Promise<ChatController> {
  const items = Array.from({ length: messages - 1 }, (_, i) =>
    ChatMessage.create(
      i % 2 ? `Answer **${i}** with \`code\`` : `Question ${i}`,
      i % 2 ? Author.bot : Author.user,
    ),
  );
  const controller = ServiceLocator.get(ChatControllers).forScreen(
    ChatArguments.history(new Chat("c", Date.now(), items, [], "gpt-4o-mini")),
    (key) => key,
  );
  const r = fresh();
  flushSync(() =>
    r.render(
      <I18nProvider locale="en" tree={en}>
        <OverlayHost>
          <FrameBatchScope>
            <Screen controller={controller} />
          </FrameBatchScope>
        </OverlayHost>
      </I18nProvider>,
    ),
  );
  handlers.onMessage = undefined;
  await controller.sendMessage("Go on");
  // The placeholder's entrance has run out.
  await new Promise((resolve) => setTimeout(resolve, 600));
  if (!handlers.onMessage) throw new Error("the question was not sent");
  return controller;
}

/** The naive renderer: the whole text lexed and every block drawn again on each chunk. */
function NaiveMarkdown({ text }: { readonly text: string }) {
  return (
    <div className="md">
      {allBlocks(text).map((token, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a baseline, deliberately without reuse
        <MarkdownBlock key={i} tokens={token.tokens} colour />
      ))}
    </div>
  );
}

let showNaive: (text: string) => void = () => {};
function NaiveStage() {
  const [text, setText] = useState("");
  showNaive = setText;
  return <NaiveMarkdown text={text} />;
}

export type Side = "streamed" | "once" | "naive";

export type Fed = {
  readonly longest: number;
  readonly commits: number;
  /** Main-thread work while the first and the last tenth of the chunks arrived. */
  readonly firstTenthMs: number;
  readonly lastTenthMs: number;
  /** Durations of the tasks Chromium counted as long (over 50 ms). */
  readonly longTasks: readonly number[];
};

const bench = {
  async prepare(): Promise<void> {
    await loadHighlighter();
    await startServices();
  },
  async setUp(side: Side): Promise<void> {
    if (side === "naive") {
      const r = fresh();
      flushSync(() => r.render(<NaiveStage />));
    } else {
      await openAwaitingAnswer(2);
    }
    longest = 0;
    commits.count = 0;
    tenths.fill(0);
    longTasks.length = 0;
    progress.delivered = 0;
  },
  /**
   * Delivers the answer, each chunk ending at the next of `ends` (in one piece for "once"), and
   * ends the stream; resolves once drawn.
   */
  async feed(side: Side, text: string, ends: readonly number[], pace: Pace): Promise<Fed> {
    const count = side === "once" ? 1 : ends.length;
    const piece = (i: number) => (side === "once" ? text : text.slice(0, ends[i]));
    progress.total = count;
    const started = performance.now();
    if (side === "naive") {
      // Per chunk by definition: each chunk is drawn in its own task, at once.
      await arrive(count, pace, (i) => flushSync(() => showNaive(piece(i))));
    } else {
      await arrive(count, pace, (i) => handlers.onMessage?.(piece(i), []));
      handlers.onDone?.();
    }
    await frame();
    await frame();
    noteLongTasks(longTaskObserver.takeRecords());
    return {
      longest,
      commits: commits.count,
      firstTenthMs: tenths[0]!,
      lastTenthMs: tenths[9]!,
      longTasks: longTasks.filter((t) => t.start >= started).map((t) => t.duration),
    };
  },
  /** Bubbles other than the newest that render again when one chunk is added to the newest answer. */
  async olderRendersPerChunk(messages: number): Promise<{ older: number; newest: number }> {
    await openAwaitingAnswer(messages);
    handlers.onMessage?.("The answer so far", []);
    await frame();
    await frame();
    countRenders(true);
    handlers.onMessage?.("The answer so far, and more", []);
    await frame();
    await frame();
    countRenders(false);
    const rendered = renderedWhileCounting((ChatBubbleView as unknown as { type: unknown }).type) as {
      isNewest: boolean;
    }[];
    handlers.onDone?.();
    return {
      older: rendered.filter((p) => !p.isNewest).length,
      newest: rendered.filter((p) => p.isNewest).length,
    };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
