import { Author } from "../models/author.ts";
import { Chat } from "../models/chat.ts";
import { ChatMessage } from "../models/message.ts";
import { newUuid } from "../models/uuid.ts";

export type Turn = { readonly text: string; readonly image?: Uint8Array };

/** A stored chat from its turns oldest first (question, answer, …), held newest first as stored. */
export function storedChat(model: string, turns: readonly Turn[], createdAt = Date.now()): Chat {
  const messages = turns.map((t, i) =>
    ChatMessage.create(t.text, i % 2 === 0 ? Author.user : Author.bot, t.image ?? null),
  );
  return new Chat(newUuid(), createdAt, messages.reverse(), [], model);
}
