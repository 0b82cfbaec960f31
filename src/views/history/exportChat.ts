import { shareTextOrCopy } from "../../helpers/shareActions.ts";
import type { Tr } from "../../i18n/I18nContext.tsx";
import { Author } from "../../models/author.ts";
import type { Chat } from "../../models/chat.ts";
import { displayNameOfWireName } from "../../models/chatModel.ts";
import { historyCardContent } from "./historyCard.ts";

/**
 * A chat as Markdown, oldest message first: the card's title as the heading, then each question
 * and answer under who said it, as written (answers are Markdown already). Pictures cannot travel
 * in a text, so a note stands in their place.
 */
export function chatAsMarkdown(chat: Chat, tr: Tr): string {
  const title = historyCardContent(chat).title.split("\n")[0]!.trim();
  const bot = displayNameOfWireName(chat.model);
  const parts = [`# ${title || "Tellimo Chat"}`];
  for (const message of chat.chatMessages().reverse()) {
    const body = [message.attachedImage ? `_${tr("export_image_left_out")}_` : "", message.text]
      .filter((part) => part !== "")
      .join("\n\n");
    parts.push(`**${message.author === Author.bot ? bot : tr("export_you")}**\n\n${body}`);
  }
  return `${parts.join("\n\n")}\n`;
}

/** Shares the chat through the share sheet, or copies it where there is none. */
export function exportChat(chat: Chat, tr: Tr): Promise<void> {
  return shareTextOrCopy(chatAsMarkdown(chat, tr), tr, "chatCopied");
}
