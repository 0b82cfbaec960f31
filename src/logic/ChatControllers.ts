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

  constructor(private readonly _services: ChatServices) {}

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
    return () => {
      this._disposals.set(
        controller,
        setTimeout(() => {
          this._disposals.delete(controller);
          controller.dispose();
        }, 0),
      );
    };
  }
}
