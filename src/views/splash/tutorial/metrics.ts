/** The screen's size, read once when the tutorial is first laid out; every scene is drawn from it. */
export type TutorialMetrics = { readonly w: number; readonly h: number };

/** The scene of pages 2 to 4: four sixths of the area above the bottom sixth. */
export function sceneBoxHeight({ h }: TutorialMetrics): number {
  return ((h * 5) / 6) * (4 / 6);
}
