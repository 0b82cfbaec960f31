/** The models a chat can use. A chat stores the wire name, never the member. */
export enum ChatModel {
  gpt4oMiniModel = 0,
  gpt4oModel = 1,
  imageGeneration = 2,
  gemini = 3,
}

export type ChatModelInfo = { readonly wireName: string; readonly displayName: string };

const models: Record<ChatModel, ChatModelInfo> = {
  [ChatModel.gpt4oMiniModel]: { wireName: "gpt-4o-mini", displayName: "GPT-4o-mini" },
  [ChatModel.gpt4oModel]: { wireName: "gpt-4o", displayName: "GPT-4o" },
  [ChatModel.imageGeneration]: { wireName: "imageGen", displayName: "DALL·E 3" },
  [ChatModel.gemini]: { wireName: "gemini", displayName: "Gemini" },
};

export const allChatModels: readonly ChatModel[] = [
  ChatModel.gpt4oMiniModel,
  ChatModel.gpt4oModel,
  ChatModel.imageGeneration,
  ChatModel.gemini,
];

export const defaultModelWireName = "gpt-4o-mini";
export const imageModelWireName = "imageGen";

export function wireName(model: ChatModel): string {
  return models[model].wireName;
}

export function displayName(model: ChatModel): string {
  return models[model].displayName;
}

export function imageAsset(model: ChatModel): string {
  return `assets/images/${wireName(model)}.png`;
}

/** The member for a wire name, or null for a name no model has (old chats read as "gpt3"). */
export function modelOfWireName(name: string): ChatModel | null {
  return allChatModels.find((m) => models[m].wireName === name) ?? null;
}

/** The name shown for a chat's wire name; anything unknown shows as the default model. */
export function displayNameOfWireName(name: string): string {
  return displayName(modelOfWireName(name) ?? ChatModel.gpt4oMiniModel);
}

export function isImageModel(name: string): boolean {
  return name === imageModelWireName;
}
