import type { Chat } from "./chat.ts";

/** How a chat screen is opened; each kind adds at most one field to the model's wire name. */
export type ChatArguments =
  | { readonly kind: "plain"; readonly model: string }
  | { readonly kind: "autoFocus"; readonly model: string }
  | { readonly kind: "suggestion"; readonly model: string; readonly text: string }
  | { readonly kind: "image"; readonly model: string; readonly image: Uint8Array }
  | { readonly kind: "history"; readonly model: string; readonly chat: Chat }
  /** A question carried over from another chat (one too long for its model, or on one without eyes). */
  | { readonly kind: "question"; readonly model: string; readonly question: CarriedQuestion };

/** The words and the photo of a question that a new chat asks at once. */
export type CarriedQuestion = { readonly text: string; readonly image: Uint8Array | null };

export const ChatArguments = {
  plain: (model: string): ChatArguments => ({ kind: "plain", model }),
  autoFocus: (model: string): ChatArguments => ({ kind: "autoFocus", model }),
  suggestion: (model: string, text: string): ChatArguments => ({ kind: "suggestion", model, text }),
  image: (model: string, image: Uint8Array): ChatArguments => ({ kind: "image", model, image }),
  question: (model: string, question: CarriedQuestion): ChatArguments => ({
    kind: "question",
    model,
    question,
  }),
  /** Reopens a stored chat through its own copy, so the state's list is never edited. */
  history: (chat: Chat): ChatArguments => ({
    kind: "history",
    model: chat.model,
    chat: chat.withAllTypeMessages(),
  }),
};
