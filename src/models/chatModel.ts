/**
 * The models a chat can use: the one place that names a model. A chat stores the wire name,
 * never the member; screens, the controller and the server ask here for everything else.
 */
export enum ChatModel {
  gpt4oMiniModel = 0,
  gpt4oModel = 1,
  imageGeneration = 2,
  gemini = 3,
}

export type ChatModelInfo = {
  readonly wireName: string;
  /** Shown as it stands, in every language. */
  readonly displayName: string;
  /** Answers with a picture: an image placeholder and greeting, and no photo to attach. */
  readonly makesImages: boolean;
  /** The background of its home card (ARGB). */
  readonly cardColour: number;
};

const models: Record<ChatModel, ChatModelInfo> = {
  [ChatModel.gpt4oMiniModel]: {
    wireName: "gpt-4o-mini",
    displayName: "GPT-4o-mini",
    makesImages: false,
    cardColour: 0xfff4e7cf,
  },
  [ChatModel.gpt4oModel]: {
    wireName: "gpt-4o",
    displayName: "GPT-4o",
    makesImages: false,
    cardColour: 0xffc5e5dd,
  },
  [ChatModel.imageGeneration]: {
    wireName: "imageGen",
    displayName: "DALL·E 3",
    makesImages: true,
    cardColour: 0xffdfe0f9,
  },
  [ChatModel.gemini]: {
    wireName: "gemini",
    displayName: "Gemini",
    makesImages: false,
    cardColour: 0xfff3d7d7,
  },
};

export const allChatModels: readonly ChatModel[] = [
  ChatModel.gpt4oMiniModel,
  ChatModel.gpt4oModel,
  ChatModel.imageGeneration,
  ChatModel.gemini,
];

/** What a new chat uses unless its way in names another model. */
export const defaultModel = ChatModel.gpt4oMiniModel;

/** A photo sent from the home screen opens a chat on this one. */
export const photoModel = ChatModel.gpt4oModel;

/** The two text models a fresh chat may switch between, in the selector's order. */
export const switchableModels: readonly [ChatModel, ChatModel] = [
  ChatModel.gpt4oMiniModel,
  ChatModel.gpt4oModel,
];

export function wireName(model: ChatModel): string {
  return models[model].wireName;
}

export function displayName(model: ChatModel): string {
  return models[model].displayName;
}

export function cardColour(model: ChatModel): number {
  return models[model].cardColour;
}

export function makesImages(model: ChatModel): boolean {
  return models[model].makesImages;
}

/** The name of the model's picture among the image assets: pictures are named by wire name. */
export function pictureName(model: ChatModel): string {
  return wireName(model);
}

/** The member for a wire name, or null for a name no model has (old chats read as "gpt3"). */
export function modelOfWireName(name: string): ChatModel | null {
  return allChatModels.find((m) => models[m].wireName === name) ?? null;
}

/** The name shown for a chat's wire name; anything unknown shows as the default model. */
export function displayNameOfWireName(name: string): string {
  return displayName(modelOfWireName(name) ?? defaultModel);
}

/** Whether a chat's wire name is an image model's; an unknown name is a text model. */
export function isImageModel(name: string): boolean {
  const model = modelOfWireName(name);
  return model !== null && makesImages(model);
}
