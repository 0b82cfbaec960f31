import type { Response } from "undici";
import { isImageModel } from "../../src/models/chatModel.ts";
import { type ChatRequest, ErrorText } from "../../src/protocol/index.ts";
import {
  type ChatMessage,
  followUpMaxTokens,
  followUpPrompt,
  isContinuation,
  readPredicts,
  toMessages,
} from "./conversation.ts";
import { type Provider, ProviderError, type Reply, UnsafeContentError } from "./provider.ts";
import { type SseEvent, serverSentEvents } from "./sse.ts";
import { bodyFailure, classify, errorWords, Upstream, type UpstreamSettings } from "./upstream.ts";

export type OpenAiOptions = {
  /** For example https://api.openai.com/v1 or http://127.0.0.1:11434/v1 (Ollama). */
  readonly baseUrl: string;
  readonly apiKey: string | null;
  /** The chat model id, else the request's model name; `imageModel` answers the image model. */
  readonly model: string | null;
  readonly imageModel: string;
  readonly upstream: UpstreamSettings;
};

/** The image model used where none is configured; its predecessors are shut down. */
export const defaultImageModel = "gpt-image-1";
// A generated image larger than this is not one.
const maxImageBytes = 20 * 1024 * 1024;

/**
 * Any OpenAI-compatible endpoint (OpenAI, Ollama, LM Studio, vLLM, llama.cpp): streamed chat
 * completions and the images endpoint. An answer is complete only when the stream says so
 * ("[DONE]" or a finish reason of "stop"); anything else ends the exchange as an error.
 */
export class OpenAiProvider implements Provider {
  private readonly _upstream: Upstream;

  constructor(private readonly _options: OpenAiOptions) {
    this._upstream = new Upstream(_options.baseUrl, _options.apiKey, _options.upstream);
  }

  describe(request: ChatRequest): { provider: string; upstreamModel: string } {
    return { provider: "openai", upstreamModel: this._modelFor(request) };
  }

  async *reply(request: ChatRequest, signal: AbortSignal): AsyncIterable<Reply> {
    const model = this._modelFor(request);
    if (isImageModel(request.model)) {
      yield { kind: "image", png: await this._image(model, request.turns.at(-1)?.text ?? "", signal) };
      return;
    }
    let answer = "";
    for await (const chunk of this._stream(model, toMessages(request), signal)) {
      answer += chunk;
      yield { kind: "message", text: chunk };
    }
    // A finished stream without a word is no answer; a continuation may rightly add nothing.
    if (answer === "" && !isContinuation(request))
      throw new ProviderError(ErrorText.emptyAnswer, "the stream finished without any text");
    // Text only: the photo was seen once, and a follow-up needs no second look.
    const followUp: ChatMessage[] = [
      ...toMessages(request, false),
      { role: "assistant", content: answer },
      { role: "user", content: followUpPrompt(request.locale) },
    ];
    yield { kind: "followUps", fetch: (wait) => this._followUps(model, followUp, wait) };
  }

  private _modelFor(request: ChatRequest): string {
    return isImageModel(request.model) ? this._options.imageModel : (this._options.model ?? request.model);
  }

  private async *_stream(model: string, messages: ChatMessage[], signal: AbortSignal): AsyncIterable<string> {
    const response = await this._upstream.post(
      "/chat/completions",
      { model, messages, stream: true },
      signal,
    );
    const type = response.headers.get("content-type") ?? "";
    if (!type.includes("text/event-stream")) {
      yield* this._wholeAnswer(response, type);
      return;
    }
    let complete = false;
    try {
      for await (const event of serverSentEvents(response.body as AsyncIterable<Uint8Array>)) {
        const chunk = this._chunk(event);
        if (chunk.text) yield chunk.text;
        if (chunk.end === "finished") complete = true;
        if (chunk.end === "done") {
          complete = true;
          break;
        }
      }
    } catch (error) {
      if (signal.aborted) throw error;
      throw bodyFailure(
        error instanceof Error && error.name === "SseTooLargeError"
          ? new ProviderError(ErrorText.answerBroken, error.message)
          : error,
        this._options.upstream,
      );
    } finally {
      await response.body?.cancel().catch(() => {});
    }
    if (!complete)
      throw new ProviderError(ErrorText.answerCutOff, "the stream ended without a finish reason or [DONE]");
  }

  /** One event's text, and whether it ends the answer; failures throw. */
  private _chunk(event: SseEvent): { text: string; end: "done" | "finished" | null } {
    // An older llama.cpp reports failures (its context overflow among them) as an "error" field.
    if (event.error !== null) throw this._streamError(parseJson(event.error) ?? event.error);
    if (event.data === null) return { text: "", end: null };
    if (event.data.trim() === "[DONE]") return { text: "", end: "done" };
    const json = parseJson(event.data);
    if (json === null)
      throw new ProviderError(ErrorText.answerBroken, `an event is not JSON: ${event.data.slice(0, 200)}`);
    if (json.error) throw this._streamError(json.error);
    const choice = json.choices?.[0];
    if (!choice) return { text: "", end: null };
    if (choice.delta?.refusal) throw new UnsafeContentError(`refusal: ${String(choice.delta.refusal)}`);
    const reason = choice.finish_reason;
    if (reason === "length") throw new ProviderError(ErrorText.answerLengthLimit, 'finish_reason "length"');
    if (reason === "content_filter") throw new UnsafeContentError('finish_reason "content_filter"');
    // Reasoning deltas ("reasoning", "reasoning_content") are not shown; they only keep the stream alive.
    const text = typeof choice.delta?.content === "string" ? choice.delta.content : "";
    return { text, end: typeof reason === "string" && reason !== "" ? "finished" : null };
  }

  private _streamError(error: unknown): ProviderError {
    return classify(error, null, `error in the stream: ${this._upstream.redact(errorWords(error))}`);
  }

  /** A service that answered `stream: true` with one JSON body: its whole answer, or its error. */
  private async *_wholeAnswer(response: Response, type: string): AsyncIterable<string> {
    if (!type.includes("json")) {
      await response.body?.cancel().catch(() => {});
      throw new ProviderError(
        ErrorText.answerBroken,
        `the answer came as "${type || "no content type"}", not as an event stream`,
      );
    }
    const json = await this._upstream.json(response);
    if (json?.error) throw this._streamError(json.error);
    const choice = json?.choices?.[0];
    const text = choice?.message?.content;
    if (typeof text !== "string")
      throw new ProviderError(ErrorText.answerBroken, "a JSON answer without choices[0].message.content");
    if (choice.finish_reason === "length")
      throw new ProviderError(ErrorText.answerLengthLimit, 'finish_reason "length"');
    if (choice.finish_reason === "content_filter")
      throw new UnsafeContentError('finish_reason "content_filter"');
    if (text) yield text;
  }

  private async _followUps(
    model: string,
    messages: ChatMessage[],
    signal: AbortSignal,
  ): Promise<string[] | null> {
    const response = await this._upstream.post(
      "/chat/completions",
      { model, messages, stream: false, max_tokens: followUpMaxTokens },
      signal,
      false,
    );
    const text = (await this._upstream.json(response))?.choices?.[0]?.message?.content;
    return typeof text === "string" ? readPredicts(text) : null;
  }

  private async _image(model: string, prompt: string, signal: AbortSignal): Promise<Uint8Array> {
    // Only the DALL·E models take `response_format`; their successors refuse it and answer Base64.
    const format = /^dall-e/i.test(model) ? { response_format: "b64_json" } : {};
    const response = await this._upstream.post(
      "/images/generations",
      { model, prompt, n: 1, size: "1024x1024", ...format },
      signal,
    );
    const image = (await this._upstream.json(response))?.data?.[0];
    if (typeof image?.b64_json === "string") return new Uint8Array(Buffer.from(image.b64_json, "base64"));
    if (typeof image?.url === "string") return this._upstream.download(image.url, maxImageBytes, signal);
    throw new ProviderError(ErrorText.answerBroken, "the image service sent no image (no b64_json, no url)");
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
