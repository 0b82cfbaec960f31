import type { Tr } from "../i18n/I18nContext.tsx";
import type { Chat } from "../models/chat.ts";
import { ChatArguments } from "../models/chatArguments.ts";
import { ChatController, type ChatServices } from "./ChatController.ts";

/** A controller taking an answer up with no screen open, and how to stop watching it. */
type Background = {
  readonly controller: ChatController;
  readonly unwatch: () => void;
  /** A screen shows the chat now. */
  readonly show: () => void;
};

/**
 * The controllers of the open chat screens. Each is found by its screen's own arguments object,
 * so a render that React throws away cannot build a second one (which would send the opening
 * question twice).
 */
export class ChatControllers {
  private readonly _byArguments = new WeakMap<ChatArguments, ChatController>();
  private readonly _disposals = new WeakMap<ChatController, ReturnType<typeof setTimeout>>();
  private readonly _held = new Set<ChatController>();
  /** By chat id: answers being taken up while no screen shows their chat. */
  private readonly _background = new Map<string, Background>();

  constructor(private readonly _services: ChatServices) {}

  /** Ends the exchanges of every open screen, each keeping what its user saw of it. */
  stopAll(): void {
    for (const controller of this._held) controller.stopExchange();
    for (const { controller } of [...this._background.values()]) controller.stopExchange();
  }

  /** The screen's controller, made on first use. */
  forScreen(args: ChatArguments, tr: Tr): ChatController {
    const controller =
      this._byArguments.get(args) ??
      (args.kind === "history" ? this._adopt(args.chat.id) : null) ??
      new ChatController(args, tr, this._services);
    this._byArguments.set(args, controller);
    return controller;
  }

  /**
   * Takes up, with no screen open, the answer a stored chat was still waiting for when the app
   * last went; the chat is stored when the exchange ends. A screen that opens the chat meanwhile
   * gets this very controller: one socket for the answer, shown as far as it came.
   */
  resumeInBackground(chat: Chat, tr: Tr): void {
    if (chat.pendingExchange === null || this._background.has(chat.id)) return;
    let shown = false;
    // The tap that ends an answer is for a user watching it come, so only once a screen shows it.
    const haptic = { tap: () => (shown ? this._services.haptic.tap() : undefined) };
    const controller = new ChatController(ChatArguments.history(chat), tr, { ...this._services, haptic });
    const { appState } = this._services;
    const settle = () => {
      if (this._background.get(chat.id) !== background) return;
      // Deleted meanwhile: the answer goes with it instead of bringing the chat back.
      const deleted = appState.chat(chat.id) === null;
      if (!deleted && !controller.canSend) return;
      this._background.delete(chat.id);
      background.unwatch();
      if (deleted) controller.discard();
      else controller.dispose();
    };
    const watching = [controller.subscribe(settle), appState.subscribe(settle)];
    const background: Background = {
      controller,
      unwatch: () => {
        for (const stop of watching) stop();
      },
      show: () => {
        shown = true;
      },
    };
    this._background.set(chat.id, background);
    // A resume that failed at once has ended already.
    settle();
  }

  /**
   * Marks the controller in use; the returned function lets go of it, and it is disposed a task
   * later unless held again by then, as a development remount does at once.
   */
  hold(controller: ChatController): () => void {
    const pending = this._disposals.get(controller);
    if (pending !== undefined) clearTimeout(pending);
    this._held.add(controller);
    return () => {
      this._disposals.set(
        controller,
        setTimeout(() => {
          this._disposals.delete(controller);
          this._held.delete(controller);
          controller.dispose();
        }, 0),
      );
    };
  }

  /** A background answer's controller becomes the screen's, which disposes it when it closes. */
  private _adopt(chatId: string): ChatController | null {
    const background = this._background.get(chatId);
    if (!background) return null;
    this._background.delete(chatId);
    background.unwatch();
    background.show();
    return background.controller;
  }
}
