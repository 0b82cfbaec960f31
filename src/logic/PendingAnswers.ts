import type { AppStateService } from "./AppStateService.ts";
import type { ChatControllers } from "./ChatControllers.ts";

// A chat taken up in the background shows no greeting, the one text a controller would look up.
const untranslated = (key: string) => key;

/**
 * At start-up, takes up every answer a stored chat was still waiting for when the app last went
 * (reloaded, killed, its page discarded): each is resumed in the background and the chat stored
 * when it ends, so an answer that finished meanwhile is there without opening its chat.
 */
export class PendingAnswers {
  constructor(
    private readonly _appState: AppStateService,
    private readonly _controllers: ChatControllers,
  ) {}

  onInit(): PendingAnswers {
    for (const chat of this._appState.value.chats) {
      if (chat.pendingExchange !== null) this._controllers.resumeInBackground(chat, untranslated);
    }
    return this;
  }
}
