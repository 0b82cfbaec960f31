import { useEffect } from "react";
import type { Tr } from "../../i18n/I18nContext.tsx";
import { ChatController } from "../../logic/ChatController.ts";
import type { ChatArguments } from "../../models/chatArguments.ts";

// One controller per opened screen, found by the screen's own arguments object, so a development
// double render cannot build a second one (which would send the opening question twice).
const controllers = new WeakMap<ChatArguments, ChatController>();

/** The screen's controller: made on first use, disposed when the screen is gone. */
export function useChatController(args: ChatArguments, tr: Tr): ChatController {
  let controller = controllers.get(args);
  if (!controller) {
    controller = new ChatController(args, tr);
    controllers.set(args, controller);
  }
  const owned = controller;
  useEffect(() => {
    const pending = disposals.get(owned);
    if (pending !== undefined) clearTimeout(pending);
    return () => {
      // A development remount runs this and the effect again at once; only a real unmount disposes.
      disposals.set(
        owned,
        setTimeout(() => {
          disposals.delete(owned);
          owned.dispose();
        }, 0),
      );
    };
  }, [owned]);
  return owned;
}

const disposals = new WeakMap<ChatController, ReturnType<typeof setTimeout>>();
