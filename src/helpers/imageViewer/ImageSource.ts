import type { ReactNode } from "react";

/** One picture of the viewer, in memory. */
export type ViewerImage = { readonly bytes: Uint8Array };

/** What the viewer pages through, and how each picture, its failure and its loading are drawn. */
export interface ImageSource {
  readonly fadeInMs: number;
  /** A CSS easing for the fade-in. */
  readonly fadeInCurve: string;
  readonly imageCount: number;
  imageAt(index: number): ViewerImage;
  renderImage(index: number): ReactNode;
  renderError(): ReactNode;
  /** The loaded fraction when known, otherwise an endless spin. */
  renderProgress(fraction: number | null): ReactNode;
}
