import { useState } from "react";
import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { useObjectUrl } from "../../../helpers/useObjectUrl.ts";

/** A picture of a message, faded in over a transparent box once decoded; tapping it runs `onTap`. */
export function BytesImage(props: {
  readonly bytes: Uint8Array;
  readonly label: string;
  readonly onTap: () => void;
}) {
  const url = useObjectUrl(props.bytes);
  const [loaded, setLoaded] = useState(false);
  return (
    <AnimatedButton onTap={props.onTap} label={props.label} style={{ display: "block" }}>
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setLoaded(true)}
        className="bubble-picture"
        style={{ opacity: loaded ? 1 : 0 }}
      />
    </AnimatedButton>
  );
}
