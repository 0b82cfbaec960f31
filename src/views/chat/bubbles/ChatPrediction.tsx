import { AnimatedButton } from "../../../helpers/AnimatedButton.tsx";
import { inter } from "../../../theme/AppTheme.ts";

/** One predict of the strip: tapping it sends its text. */
export function ChatPrediction({ text, onTap }: { readonly text: string; readonly onTap: () => void }) {
  return (
    <AnimatedButton onTap={onTap} className="chat-prediction" style={inter(14, 500, "heading")}>
      {text}
    </AnimatedButton>
  );
}
