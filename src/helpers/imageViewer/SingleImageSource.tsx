/*
 * Adapts one in-memory picture to the interface the pager draws from. Drawing is left to the
 * viewer's shared views, and the source hands itself to the picture so that the fade settings and
 * error view are read back from it.
 */
import type { ReactNode } from "react";
import type { ImageSource, ViewerImage } from "./ImageSource.ts";
import { BrokenImageView, CircularProgress, ViewerPicture } from "./ViewerPicture.tsx";

export class ImageIndexError extends RangeError {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
    // The name differs from the class, so code that tells errors apart by `name` sees
    // "ArgumentError".
    this.name = "ArgumentError";
  }
}

/** The viewer's source for exactly one picture held in memory. */
export class SingleImageSource implements ImageSource {
  readonly imageCount = 1;
  private readonly _image: ViewerImage;

  constructor(
    bytes: Uint8Array,
    readonly fadeInMs = 300,
    readonly fadeInCurve = "ease-out",
  ) {
    this._image = { bytes };
  }

  imageAt(index: number): ViewerImage {
    if (index !== 0) throw new ImageIndexError("index", "The index value must only be 0.");
    return this._image;
  }

  /**
   * Going through `imageAt` makes an index other than 0 throw here too.
   */
  renderImage(index: number): ReactNode {
    return <ViewerPicture image={this.imageAt(index)} source={this} />;
  }

  renderError(): ReactNode {
    return <BrokenImageView />;
  }

  renderProgress(fraction: number | null): ReactNode {
    return <CircularProgress fraction={fraction} />;
  }
}
