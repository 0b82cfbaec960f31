import { ChatMessage, type Message } from "./message.ts";
import { newUuid } from "./uuid.ts";

/**
 * A conversation. Equality is by `id` only. The open chat's `messages`, `predictions`
 * and `model` are changed in place by its controller; everything else treats it as a value.
 */
export class Chat {
  constructor(
    readonly id: string,
    readonly createdAt: number,
    public messages: Message[],
    public predictions: string[],
    public model: string,
    /** The id of an answer still coming when the chat was stored, so a reload can take it up. */
    public pendingExchange: string | null = null,
  ) {}

  static create(model: string): Chat {
    return new Chat(newUuid(), Date.now(), [], [], model);
  }

  /** The stored and sent form: only the chat messages, same order, same predictions list object. */
  withChatMessages(): Chat {
    return new Chat(
      this.id,
      this.createdAt,
      this.messages.filter((m) => m instanceof ChatMessage),
      this.predictions,
      this.model,
      this.pendingExchange,
    );
  }

  /** A copy with its own list of the same items, so the open chat never edits the state's list. */
  withAllTypeMessages(): Chat {
    return new Chat(
      this.id,
      this.createdAt,
      [...this.messages],
      this.predictions,
      this.model,
      this.pendingExchange,
    );
  }

  /** The stored chat messages, newest first (the stored form holds nothing else). */
  chatMessages(): ChatMessage[] {
    return this.messages.filter((m) => m instanceof ChatMessage);
  }

  equals(other: unknown): boolean {
    return other instanceof Chat && other.id === this.id;
  }
}
