/**
 * The History page alone over an application state holding `count` chats, driven from
 * bench/history.ts. Everything is measured synchronously: React renders discrete input at once,
 * and reading the layout afterwards makes the browser lay out what was rendered.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { en } from "../../src/i18n/catalogues/en.ts";
import { I18nProvider } from "../../src/i18n/I18nContext.tsx";
import { ChatEntity, UserEntity } from "../../src/models/entities/index.ts";
import { StackNavigator } from "../../src/navigation/StackNavigator.tsx";
import { storedChat } from "../../src/testing/chats.ts";
import { MemoryDatabase } from "../../src/testing/memoryStore.ts";
import { startTestServices } from "../../src/testing/services.ts";
import { installTheme } from "../../src/theme/AppTheme.ts";
import { HistoryView } from "../../src/views/history/HistoryView.tsx";
import "../../src/theme/global.css";

const questions = Object.entries(en)
  .filter(([key]) => key.startsWith("suggestion_description_"))
  .map(([, text]) => text as string);

// An empty store with a user; the chats are put into the application state's list afterwards.
const memoryDatabase = new MemoryDatabase();
memoryDatabase.user = new UserEntity("00000000-0000-4000-8000-000000000000");

let root: Root | null = null;
let host: HTMLElement | null = null;

async function prepare(count: number): Promise<void> {
  root?.unmount();
  host?.remove();
  memoryDatabase.chatsById.clear();
  // Every other chat matches the search, so both sizes fill the screen with matches.
  for (let i = 0; i < count; i++) {
    const q = questions[i % questions.length]!;
    const question = i % 2 === 0 ? `Tell me about this: ${q}` : q;
    const chat = storedChat("gpt-4o-mini", [{ text: question }, { text: `An answer to: ${q}` }], count - i);
    memoryDatabase.chatsById.set(chat.id, ChatEntity.toEntity(chat));
  }
  await startTestServices({ database: memoryDatabase });
}

/** Milliseconds from the start of the render to the laid-out page. */
function firstRender(): number {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0";
  document.body.append(host);
  root = createRoot(host);
  const t = performance.now();
  flushSync(() =>
    root!.render(
      <I18nProvider locale="en" tree={en}>
        <StackNavigator
          routes={new Map([["/history", () => <HistoryView />]])}
          initialRoute="/history"
          useBrowserHistory={false}
        />
      </I18nProvider>,
    ),
  );
  void host.offsetHeight;
  return performance.now() - t;
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;

/** Milliseconds per keystroke, one for each letter of `text` typed in turn. */
function type(text: string): number[] {
  const input = host!.querySelector<HTMLInputElement>("input[type='search']")!;
  const times: number[] = [];
  for (let i = 1; i <= text.length; i++) {
    const t = performance.now();
    setValue.call(input, text.slice(0, i));
    input.dispatchEvent(new Event("input", { bubbles: true }));
    void host!.offsetHeight;
    times.push(performance.now() - t);
  }
  return times;
}

function cardsShown(): number {
  return host!.querySelectorAll("[data-testid='history-card']").length;
}

installTheme();
Object.assign(window, { bench: { prepare, firstRender, type, cardsShown } });
