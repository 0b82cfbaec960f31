/*
 * Looks up the shared ChatControllers and ties the controller it gives for these arguments to the
 * life of the calling component.
 */
import { useEffect } from "react";
import type { Tr } from "../../i18n/I18nContext.tsx";
import type { ChatController } from "../../logic/ChatController.ts";
import { ChatControllers } from "../../logic/ChatControllers.ts";
import type { ChatArguments } from "../../models/chatArguments.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";

/** The screen's controller: made on first use, disposed when the screen is gone. */
export function useChatController(args: ChatArguments, tr: Tr): ChatController {
  const controllers = ServiceLocator.get(ChatControllers);
  const controller = controllers.forScreen(args, tr);
  // Whatever hold returns becomes the effect's cleanup, run on unmount or when the controller
  // changes.
  useEffect(() => controllers.hold(controller), [controllers, controller]);
  return controller;
}
