import type { ChatRequest } from "../../src/protocol/index.ts";

export type ContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };
export type ChatMessage = { role: "user" | "assistant" | "system"; content: string | ContentPart[] };

/**
 * The conversation as chat roles, in a form strict chat templates accept: turns alternate
 * (a question asked again after an error joins the one before it), and an empty answer is
 * left out. The photo goes with the newest question only; `withImage` false leaves it out.
 */
export function toMessages(request: ChatRequest, withImage = true): ChatMessage[] {
  const turns: { role: "user" | "assistant"; texts: string[] }[] = [];
  for (const turn of request.turns) {
    const role = turn.author === "bot" ? "assistant" : "user";
    if (role === "assistant" && turn.text.trim() === "") continue;
    const previous = turns.at(-1);
    if (previous?.role === role) previous.texts.push(turn.text);
    else turns.push({ role, texts: [turn.text] });
  }
  const newestQuestion = turns.findLastIndex((turn) => turn.role === "user");
  const messages = turns.map(({ role, texts }, i): ChatMessage => {
    const text = texts.filter((t) => t !== "").join("\n\n");
    if (i !== newestQuestion || !request.image || !withImage) return { role, content: text };
    const parts: ContentPart[] = [{ type: "image_url", image_url: { url: dataUrl(request.image) } }];
    if (text) parts.unshift({ type: "text", text });
    return { role, content: parts };
  });
  if (isContinuation(request)) messages.push({ role: "user", content: continuePrompt });
  return messages;
}

/** A request that ends with the bot's answer asks for the rest of that answer. */
export function isContinuation(request: ChatRequest): boolean {
  const newest = request.turns.at(-1);
  return newest?.author === "bot" && newest.text.trim() !== "";
}

/** Not every service can be handed the start of its answer, but every one follows this. */
export const continuePrompt =
  "Your previous answer was cut off. Continue it exactly from where it stopped, without repeating anything and without any preface.";

function dataUrl(bytes: Uint8Array): string {
  const type =
    bytes[0] === 0x89
      ? "image/png"
      : bytes[0] === 0x47
        ? "image/gif"
        : bytes[0] === 0x52
          ? "image/webp"
          : "image/jpeg";
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

/** The follow-up question, in the chat's language. */
export function followUpPrompt(locale: string): string {
  const language = locale
    ? `in the language whose code is "${locale}"`
    : "in the language of the conversation";
  return `Suggest three short follow-up questions the user might ask next, written ${language}. Answer only with JSON: {"predicts":["…","…","…"]}`;
}

/**
 * The follow-up's answer is three short questions: a bound keeps it from holding a model slot for
 * a long answer, with room for a short think before the JSON.
 */
export const followUpMaxTokens = 256;

/** The predicts of a follow-up answer; a reasoning model's `<think>` block before the JSON is skipped. */
export function readPredicts(text: string): string[] | null {
  const visible = text.replace(/<think>[\s\S]*?<\/think>/g, "").replace(/<think>[\s\S]*$/, "");
  const start = visible.indexOf("{");
  const end = visible.lastIndexOf("}");
  if (start < 0 || end < start) return null;
  let json: unknown;
  try {
    json = JSON.parse(visible.slice(start, end + 1));
  } catch {
    return null;
  }
  const predicts = (json as { predicts?: unknown })?.predicts;
  if (!Array.isArray(predicts)) return null;
  return predicts.filter((p): p is string => typeof p === "string" && p.trim() !== "").slice(0, 3);
}
