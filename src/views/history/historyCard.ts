import type { Chat } from "../../models/chat.ts";
import { isImageModel } from "../../models/chatModel.ts";
import type { ChatMessage } from "../../models/message.ts";
import { previewText as plainText } from "./previewText.ts";

/** What a History card shows of a chat. */
export type HistoryCardContent = {
  readonly title: string;
  /** The preview as text, or null when the picture stands in its place. */
  readonly previewText: string | null;
  readonly previewImage: Uint8Array | null;
};

/**
 * The title is the first question (the oldest message); the preview is the answer to it, or the
 * question again when the chat holds nothing else. A text chat started with a photo and no text
 * takes the answer as its title, as a reader sees it rather than its Markdown. A chat with no
 * message at all shows empty texts.
 */
export function historyCardContent(chat: Chat): HistoryCardContent {
  const messages = chat.chatMessages();
  const n = messages.length;
  const first: ChatMessage | undefined = messages[n - 1];
  const preview: ChatMessage | undefined = n >= 2 ? messages[n - 2] : messages[0];
  const firstText = first?.text ?? "";
  const previewText = preview?.text ?? "";
  const imageChat = isImageModel(chat.model);
  const title = !imageChat && firstText === "" ? plainText(previewText) : firstText;
  if (imageChat) {
    const image = preview?.attachedImage ?? null;
    return image
      ? { title, previewText: null, previewImage: image }
      : { title, previewText: title, previewImage: null };
  }
  return { title, previewText, previewImage: null };
}

/** The first question of a chat, lower-cased: what a search looks at. */
export function searchableText(chat: Chat): string {
  const messages = chat.chatMessages();
  return (messages[messages.length - 1]?.text ?? "").toLowerCase();
}

/**
 * The lower-cased first questions of the state's chats, position by position, so a keystroke is one
 * plain pass over strings. Worked out again only for a new list: the state makes one per change.
 */
export class FirstQuestionIndex {
  private _texts: string[] = [];
  private _chats: readonly Chat[] | null = null;

  /** The chats, in order, whose first question holds `text` in any letter case; the list itself for "". */
  search(chats: readonly Chat[], text: string): readonly Chat[] {
    if (text === "") return chats;
    if (chats !== this._chats) {
      this._texts = chats.map(searchableText);
      this._chats = chats;
    }
    const needle = text.toLowerCase();
    const found: Chat[] = [];
    for (let i = 0; i < chats.length; i++) if (this._texts[i]!.includes(needle)) found.push(chats[i]!);
    return found;
  }
}

/** The title cut around the first occurrence of `text` in any letter case, or null when absent. */
export function splitAtMatch(
  title: string,
  text: string,
): { readonly before: string; readonly match: string; readonly after: string } | null {
  if (text === "") return null;
  const at = title.toLowerCase().indexOf(text.toLowerCase());
  if (at < 0) return null;
  return {
    before: title.slice(0, at),
    match: title.slice(at, at + text.length),
    after: title.slice(at + text.length),
  };
}
