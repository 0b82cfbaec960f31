import type { Author } from "./author.ts";
import { newUuid } from "./uuid.ts";

/** One item of a chat's message list (newest first). Only `ChatMessage` is stored or sent. */
export type Message = ChatMessage | ErrorMessage | LoadingMessage | LoadingImage | SystemFirstMessage;

/**
 * Why an answer ended before the model finished it: the model's length limit, a lost
 * connection, a failure of the service mid-answer, or the user's Stop (or leaving the chat).
 */
export type AnswerCut = "length" | "connection" | "error" | "stopped";

export const answerCuts: readonly AnswerCut[] = ["length", "connection", "error", "stopped"];

/** A question of the user or an answer of the bot. Equality is by `id` only. */
export class ChatMessage {
  readonly kind = "chat";
  constructor(
    readonly id: string,
    readonly text: string,
    readonly author: Author,
    readonly createdAt: Date,
    readonly attachedImage: Uint8Array | null = null,
    /** Set on an answer that ended before its end; it can be continued. */
    readonly cut: AnswerCut | null = null,
  ) {}

  static create(text: string, author: Author, attachedImage: Uint8Array | null = null): ChatMessage {
    return new ChatMessage(newUuid(), text, author, new Date(), attachedImage);
  }

  /** The same message with its text and cut replaced. */
  with(text: string, cut: AnswerCut | null): ChatMessage {
    return new ChatMessage(this.id, text, this.author, this.createdAt, this.attachedImage, cut);
  }

  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.id === this.id;
  }
}

/** The last exchange failed; `message` is the server's or the connection's text, never shown itself. */
export class ErrorMessage {
  readonly kind = "error";
  constructor(readonly message: string) {}
}

/** Placeholder while a text answer is pending. */
export class LoadingMessage {
  readonly kind = "loading";
}

/** Placeholder while an image answer is pending. */
export class LoadingImage {
  readonly kind = "loadingImage";
}

/** The already translated greeting of a new, empty chat. */
export class SystemFirstMessage {
  readonly kind = "systemFirst";
  constructor(readonly text: string) {}
}

export function isChatMessage(message: Message): message is ChatMessage {
  return message instanceof ChatMessage;
}
