import { Author } from "../../models/author.ts";
import { ChatMessage, type Message } from "../../models/message.ts";
import { answerCutOf } from "../../protocol/index.ts";

/**
 * The bot's answer as its stream builds it. Every chunk carries the answer so far; they all make
 * one message, whose id and time are the first chunk's, so the list sees the same answer growing
 * rather than a new one per chunk. A continued answer keeps its id and grows from its old text.
 */
export class AnswerAssembly {
  private _answer: ChatMessage | null;
  private readonly _start: string;

  /** `continuing` is the cut answer this one goes on with, or null for a new answer. */
  constructor(readonly continuing: ChatMessage | null) {
    this._answer = continuing;
    this._start = continuing?.text ?? "";
  }

  /** The answer as it has grown so far; the continued one until anything came. */
  get answer(): ChatMessage | null {
    return this._answer;
  }

  /** Whether the answer so far, `text`, says more than what is shown. */
  adds(text: string, shown: Message | undefined): boolean {
    return text !== "" && !(shown instanceof ChatMessage && shown.text === this._start + text);
  }

  grow(text: string, image: Uint8Array | null): ChatMessage {
    const answer = this._answer;
    this._answer = answer
      ? new ChatMessage(answer.id, this._start + text, Author.bot, answer.createdAt, image)
      : ChatMessage.create(text, Author.bot, image);
    return this._answer;
  }

  /** What the user has read of the answer, marked with why it ended; null if there is no text yet. */
  cutBy(error: string): ChatMessage | null {
    const answer = this._answer;
    return answer !== null && answer.text !== "" ? answer.with(answer.text, answerCutOf(error)) : null;
  }
}
