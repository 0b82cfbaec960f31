/**
 * Every asset name the screens use, grouped by where it is shown. Names are spelled exactly as the
 * design gives them ("tutor_pallete" included); sizes in the comments are the logical sizes the
 * artwork is drawn for.
 */
import { allChatModels, pictureName } from "../models/chatModel.ts";

/** Tab icons of the main screen, in tab order (24). */
export const tabIcons = ["home", "history", "settings"] as const;

/** Icons of the suggestion categories, in catalogue order (24; painted white on an open panel). */
export const categoryIcons = ["health", "education", "literature", "business"] as const;

export const chatIcons = {
  back: "arrow_back",
  chooserOpen: "arrow_down",
  chooserRow: "arrow_right",
  send: "arrow_up",
  camera: "camera",
} as const;

export const historyIcons = { more: "more" } as const;

export const settingsIcons = {
  share: "share",
  like: "heart",
  doc: "doc",
  backup: "backup",
  restore: "restore",
} as const;

/** Chip icons of the tutorial's camera page (20). */
export const tutorialIcons = { camera: "tutor_camera", answer: "tutor_checkbox" } as const;

/**
 * Our drawings of the everyday glyphs the screens need besides the named ones, in the same style:
 * the copy pill, the refresh header (and the regenerate pill), panel plus and minus, search, close,
 * the viewer's broken-image mark, the vibration row, the topic picker's tick and the composer's
 * stop. Chevrons are "arrow_right" in another colour.
 */
export const commonIcons = {
  copy: "copy",
  refresh: "refresh",
  plus: "plus",
  minus: "minus",
  search: "search",
  close: "close",
  brokenImage: "broken_image",
  vibration: "vibration",
  check: "check",
  stop: "stop",
  edit: "edit",
} as const;
/** Dictation in the composer and Listen under an answer (24). */
export const voiceIcons = { microphone: "microphone", speaker: "speaker" } as const;

/** Model pictures (64 on the home cards, 40 in the model chooser). */
export const modelImages: readonly string[] = allChatModels.map(pictureName);

/** Full-screen chat background, drawn to cover. */
export const chatBackground = "chat_bg";

/** History's empty state (200 × 160). */
export const emptyHistoryImage = "empty_history";

/** The topic picker's pictures, topic i at index i (square, about 117). */
export const topicImages = Array.from({ length: 15 }, (_, i) => `splash_${i}`);

export const tutorialImages = {
  /** Scene backgrounds: pages 1–2 and pages 3–4 (the top five sixths of the screen, cropped to fill). */
  topBackground: "splash_top_background",
  topBackground2: "splash_top_background_2",
  leafLeft: "leaf_left",
  leafRight: "leaf_right",
  star: "star",
  girl: "tutor_girl",
  dotsSmall: "dots_small",
  dotsMedium: "dots_medium",
  dotsBig: "dots_big",
  lamp: "tutor_lamb",
  computer: "tutor_comp",
  palette: "tutor_pallete",
  pen: "tutor_pen",
  phone: "tutor_phone",
  line: "tutor_line",
  dragon: "tutor_dragon",
} as const;

/** Background of the feature overview, drawn to cover. */
export const featureOverviewBackground = "splash_bg";

export const allIconNames: readonly string[] = [
  ...tabIcons,
  ...categoryIcons,
  ...Object.values(chatIcons),
  ...Object.values(historyIcons),
  ...Object.values(settingsIcons),
  ...Object.values(tutorialIcons),
  ...Object.values(commonIcons),
  ...Object.values(voiceIcons),
];

export const allImageNames: readonly string[] = [
  ...modelImages,
  chatBackground,
  emptyHistoryImage,
  ...topicImages,
  ...Object.values(tutorialImages),
  featureOverviewBackground,
];
