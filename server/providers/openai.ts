import { isImageModel } from "../../src/models/chatModel.ts";
import type { ChatRequest } from "../../src/protocol/index.ts";
import { type Provider, ProviderError, type Reply, UnsafeContentError } from "./provider.ts";

export type OpenAiOptions = {
  /** For example https://api.openai.com/v1 or http://127.0.0.1:11434/v1 (Ollama). */
  readonly baseUrl: string;
  readonly apiKey: string | null;
  /** The chat model id, else the request's model name; `imageModel` answers the image model. */
  readonly model: string | null;
  readonly imageModel: string;
};

type ContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };
type ChatMessage = { role: "user" | "assistant" | "system"; content: string | ContentPart[] };

const followUpPrompt =
  'Suggest three short follow-up questions the user might ask next. Answer only with JSON: {"predicts":["…","…","…"]}';

/** Any OpenAI-compatible endpoint: streamed chat completions and the images endpoint. */
export class OpenAiProvider implements Provider {
  constructor(private readonly _options: OpenAiOptions) {}

  async *reply(request: ChatRequest, signal: AbortSignal): AsyncIterable<Reply> {
    if (isImageModel(request.model)) {
      yield { kind: "image", png: await this._image(request.turns.at(-1)?.text ?? "", signal) };
      return;
    }
    const model = this._options.model ?? request.model;
    const messages = toMessages(request);
    let answer = "";
    for await (const chunk of this._stream(model, messages, signal)) {
      answer += chunk;
      yield { kind: "message", text: chunk };
    }
    const predicts = await this._followUps(
      model,
      [...messages, { role: "assistant", content: answer }],
      signal,
    );
    if (predicts) yield { kind: "predicts", predicts };
  }

  private async *_stream(model: string, messages: ChatMessage[], signal: AbortSignal): AsyncIterable<string> {
    const response = await this._post("/chat/completions", { model, messages, stream: true }, signal);
    for await (const event of serverSentEvents(response, signal)) {
      if (event === "[DONE]") return;
      const choice = parseJson(event)?.choices?.[0];
      if (choice?.delta?.refusal) throw new UnsafeContentError(String(choice.delta.refusal));
      if (choice?.finish_reason === "content_filter") throw new UnsafeContentError("content filter");
      const text = choice?.delta?.content;
      if (typeof text === "string" && text !== "") yield text;
    }
  }

  /** Follow-ups are a nicety: a model that cannot give them leaves the answer without. */
  private async _followUps(
    model: string,
    messages: ChatMessage[],
    signal: AbortSignal,
  ): Promise<string[] | null> {
    try {
      const response = await this._post(
        "/chat/completions",
        { model, messages: [...messages, { role: "user", content: followUpPrompt }] },
        signal,
      );
      const text = (await response.json())?.choices?.[0]?.message?.content;
      const json =
        typeof text === "string" ? parseJson(text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1)) : null;
      const predicts = json?.predicts;
      if (!Array.isArray(predicts)) return null;
      return predicts.filter((p): p is string => typeof p === "string").slice(0, 3);
    } catch (error) {
      if (signal.aborted) throw error;
      return null;
    }
  }

  private async _image(prompt: string, signal: AbortSignal): Promise<Uint8Array> {
    const response = await this._post(
      "/images/generations",
      { model: this._options.imageModel, prompt, n: 1, size: "1024x1024", response_format: "b64_json" },
      signal,
    );
    const b64 = (await response.json())?.data?.[0]?.b64_json;
    if (typeof b64 !== "string") throw new ProviderError("the image service sent no image");
    return new Uint8Array(Buffer.from(b64, "base64"));
  }

  private async _post(path: string, body: unknown, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this._options.apiKey) headers.authorization = `Bearer ${this._options.apiKey}`;
    const url = `${this._options.baseUrl.replace(/\/+$/, "")}${path}`;
    const response = await fetch(url, { method: "POST", headers, body: JSON.stringify(body), signal });
    if (response.ok) return response;
    const error = parseJson(await response.text())?.error;
    const code = `${error?.code ?? ""} ${error?.type ?? ""}`;
    if (/content_policy|content_filter|safety|moderation/i.test(code)) throw new UnsafeContentError(code);
    throw new ProviderError(`the model service answered ${response.status}`);
  }
}

/** The conversation as chat roles; the photo goes with the newest message only. */
export function toMessages(request: ChatRequest): ChatMessage[] {
  const last = request.turns.length - 1;
  return request.turns.map((turn, i): ChatMessage => {
    const role = turn.author === "bot" ? "assistant" : "user";
    if (i !== last || !request.image) return { role, content: turn.text };
    const parts: ContentPart[] = [{ type: "image_url", image_url: { url: dataUrl(request.image) } }];
    if (turn.text) parts.unshift({ type: "text", text: turn.text });
    return { role, content: parts };
  });
}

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

/** The "data:" payloads of a server-sent event stream. */
async function* serverSentEvents(response: Response, signal: AbortSignal): AsyncIterable<string> {
  if (!response.body) return;
  const decoder = new TextDecoder();
  let buffered = "";
  for await (const bytes of response.body as unknown as AsyncIterable<Uint8Array>) {
    if (signal.aborted) return;
    buffered += decoder.decode(bytes, { stream: true });
    let end = buffered.search(/\r?\n\r?\n/);
    while (end >= 0) {
      const event = buffered.slice(0, end);
      buffered = buffered.slice(buffered.slice(end).match(/^\r?\n\r?\n/)![0].length + end);
      const data = event
        .split(/\r?\n/)
        .filter((line) => line.startsWith("data:"))
        .map((line) => line.slice(5).replace(/^ /, ""))
        .join("\n");
      if (data) yield data;
      end = buffered.search(/\r?\n\r?\n/);
    }
  }
}

// biome-ignore lint/suspicious/noExplicitAny: replies of outside services are read defensively
function parseJson(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
