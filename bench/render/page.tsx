/**
 * Answer rendering alone, driven from bench/render.ts. Each chunk is rendered synchronously
 * (flushSync) and the layout read back, so the time measured is the work the chunk costs.
 */

import type { ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ServiceLocator } from "../../src/app/ServiceLocator.ts";
import { OverlayHost } from "../../src/helpers/OverlayHost.tsx";
import { en } from "../../src/i18n/catalogues/en.ts";
import { I18nProvider } from "../../src/i18n/I18nContext.tsx";
import { AppStateService } from "../../src/logic/AppStateService.ts";
import { ChatController } from "../../src/logic/ChatController.ts";
import { useObservable } from "../../src/logic/Observable.ts";
import { Author } from "../../src/models/author.ts";
import { Chat } from "../../src/models/chat.ts";
import { ChatArguments } from "../../src/models/chatArguments.ts";
import { UserEntity } from "../../src/models/entities/index.ts";
import { ChatMessage } from "../../src/models/message.ts";
import { AnalyticsService } from "../../src/services/AnalyticsService.ts";
import { ChatApiService, type OnDone, type OnMessage } from "../../src/services/ChatApiService.ts";
import { DatabaseService } from "../../src/services/DatabaseService.ts";
import { bindGeneralBox } from "../../src/services/generalSettings.ts";
import { themeCssVariables } from "../../src/theme/AppTheme.ts";
import { ChatBubbleView } from "../../src/views/chat/bubbles/ChatBubbleView.tsx";
import { MessageList } from "../../src/views/chat/MessageList.tsx";
import { allBlocks } from "../../src/views/chat/markdown/blocks.ts";
import { loadHighlighter } from "../../src/views/chat/markdown/highlight.ts";
import { MarkdownBlock } from "../../src/views/chat/markdown/MarkdownTokens.tsx";
import { MarkdownView } from "../../src/views/chat/markdown/MarkdownView.tsx";
import { countRenders, renderedInLastCommit } from "./renderCounter.ts";
import "../../src/theme/global.css";

for (const [name, value] of Object.entries(themeCssVariables()))
  document.documentElement.style.setProperty(name, value);

let root: Root | null = null;
function fresh(): Root {
  root?.unmount();
  document.body.querySelector("#stage")?.remove();
  const stage = document.createElement("div");
  stage.id = "stage";
  stage.style.width = "366px";
  document.body.append(stage);
  root = createRoot(stage);
  return root;
}

function Listening({ controller }: { readonly controller: ChatController }) {
  useObservable(controller);
  return <MessageList controller={controller} />;
}

/** The naive renderer: the whole text lexed and every block drawn again on each chunk. */
function NaiveMarkdown({ text }: { readonly text: string }) {
  return (
    <div className="md">
      {allBlocks(text).map((token, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a baseline, deliberately without reuse
        <MarkdownBlock key={i} token={token} colour />
      ))}
    </div>
  );
}

const chunksOf = (text: string, count: number) => {
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => text.slice(0, Math.min(text.length, (i + 1) * size)));
};

let longest = 0;

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function stream(
  text: string,
  count: number,
  draw: (prefix: string, partial: boolean) => ReactElement,
): Promise<number> {
  const r = fresh();
  let total = 0;
  longest = 0;
  const prefixes = chunksOf(text, count);
  for (let i = 0; i < prefixes.length; i++) {
    const started = performance.now();
    flushSync(() => r.render(draw(prefixes[i]!, i < prefixes.length - 1)));
    const scripted = performance.now();
    total += scripted - started;
    // Laid out outside the scripting figure; the chunk's whole task counts for the longest.
    void document.body.offsetHeight;
    longest = Math.max(longest, performance.now() - started);
    await nextTask();
  }
  return total;
}

const bench = {
  /** The longest chunk of the last stream, render and layout, in milliseconds. */
  longestChunk: () => longest,
  prepare: () => loadHighlighter().then(() => undefined),
  incremental: (text: string, count: number) =>
    stream(text, count, (prefix, partial) => <MarkdownView text={prefix} partial={partial} />),
  naive: (text: string, count: number) => stream(text, count, (prefix) => <NaiveMarkdown text={prefix} />),
  once(text: string): number {
    const r = fresh();
    const started = performance.now();
    flushSync(() => r.render(<MarkdownView text={text} partial={false} />));
    const took = performance.now() - started;
    void document.body.offsetHeight;
    return took;
  },
  /** Bubbles other than the newest that render again when one chunk is added to the newest answer. */
  async olderRendersPerChunk(messages: number): Promise<{ older: number; newest: number }> {
    const handlers: { onMessage?: OnMessage; onDone?: OnDone } = {};
    const api = {
      sendMessage(...[, , onMessage, onDone]: Parameters<ChatApiService["sendMessage"]>) {
        handlers.onMessage = onMessage;
        handlers.onDone = onDone;
      },
    };
    const memory = new Map<string, unknown>();
    bindGeneralBox({
      get: (k) => (memory.get(k) ?? null) as never,
      put: async (k, v) => void memory.set(k, v),
    });
    ServiceLocator.resetForTests();
    await ServiceLocator.loadOnSplash([
      {
        type: DatabaseService,
        ready: () => ({
          chats: [],
          getUser: () => new UserEntity("00000000-0000-4000-8000-000000000000"),
          putUser: async () => {},
          putChat: async () => {},
        }),
      },
      { type: ChatApiService, ready: () => api },
      { type: AnalyticsService, factory: () => new AnalyticsService(() => ({ send: () => {} })).onInit() },
      { type: AppStateService, ready: () => new AppStateService().onInit() },
    ]);
    const items = Array.from({ length: messages - 1 }, (_, i) =>
      ChatMessage.create(
        i % 2 ? `Answer **${i}** with \`code\`` : `Question ${i}`,
        i % 2 ? Author.bot : Author.user,
      ),
    );
    const chat = new Chat("c", Date.now(), items, [], "gpt-4o-mini");
    const controller = new ChatController(ChatArguments.history(chat), (key) => key);
    const r = fresh();
    flushSync(() =>
      r.render(
        <I18nProvider locale="en" tree={en}>
          <OverlayHost>
            <Listening controller={controller} />
          </OverlayHost>
        </I18nProvider>,
      ),
    );
    await controller.sendMessage("Go on");
    await new Promise((resolve) => setTimeout(resolve, 600));
    countRenders(true);
    flushSync(() => handlers.onMessage?.("The answer so far", []));
    await nextTask();
    flushSync(() => handlers.onMessage?.("The answer so far, and more", []));
    countRenders(false);
    const rendered = renderedInLastCommit((ChatBubbleView as unknown as { type: unknown }).type) as {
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
