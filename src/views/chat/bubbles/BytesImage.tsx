import { useState } from "react";
import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { BrokenImageView } from "../../../helpers/imageViewer/ViewerPicture.tsx";
import { useObjectUrl } from "../../../helpers/useObjectUrl.ts";

/**
 * A picture of a message, faded in over a transparent box once decoded; tapping it runs `onTap`.
 * Bytes that do not decode show the broken-image view instead of a box of no height.
 */
export function BytesImage(props: {
  readonly bytes: Uint8Array;
  readonly label: string;
  readonly onTap: () => void;
}) {
  const url = useObjectUrl(props.bytes);
  const [state, setState] = useState<"loading" | "shown" | "broken">("loading");
  return (
    <AnimatedButton onTap={props.onTap} label={props.label} style={{ display: "block" }}>
      {state === "broken" ? (
        <span className="bubble-picture-broken">
          <BrokenImageView />
        </span>
      ) : (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState("shown")}
          onError={() => setState("broken")}
          className="bubble-picture"
          style={{ opacity: state === "shown" ? 1 : 0 }}
        />
      )}
    </AnimatedButton>
  );
}
