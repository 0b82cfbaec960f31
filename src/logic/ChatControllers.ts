import type { Tr } from "../i18n/I18nContext.tsx";
import type { ChatArguments } from "../models/chatArguments.ts";
import { ChatController, type ChatServices } from "./ChatController.ts";

/**
 * The controllers of the open chat screens. Each is found by its screen's own arguments object,
 * so a render that React throws away cannot build a second one (which would send the opening
 * question twice).
 */
export class ChatControllers {
  private readonly _byArguments = new WeakMap<ChatArguments, ChatController>();
  private readonly _disposals = new WeakMap<ChatController, ReturnType<typeof setTimeout>>();
  private readonly _held = new Set<ChatController>();

  constructor(private readonly _services: ChatServices) {}

  /** Ends the exchanges of every open screen, each keeping what its user saw of it. */
  stopAll(): void {
    for (const controller of this._held) controller.stopExchange();
  }

  /** The screen's controller, made on first use. */
  forScreen(args: ChatArguments, tr: Tr): ChatController {
    let controller = this._byArguments.get(args);
    if (!controller) {
      controller = new ChatController(args, tr, this._services);
      this._byArguments.set(args, controller);
    }
    return controller;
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
}
