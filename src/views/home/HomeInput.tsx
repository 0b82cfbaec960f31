import { useNavigator } from "../../app/navigator/StackNavigator.tsx";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { ChatArguments } from "../../models/chatArguments.ts";
import { customColor, textStyle } from "../../theme/AppTheme.ts";

type Props = {
  /** Starts the photo flow; the chat opens only once a photo was chosen. */
  readonly onCamera: () => void;
};

// The camera button sits inside the bar: its press must not also press the bar.
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** Looks like a message field but only takes taps: it opens an empty chat with the keyboard up. */
export function HomeInput({ onCamera }: Props) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <AnimatedButton
      className="home-input"
      testId="home-input"
      onTap={() => void navigator.push("/chat", ChatArguments.autoFocus("gpt-4o-mini"))}
    >
      <span style={{ ...textStyle("bodyMedium"), color: customColor("textSecondary"), flex: 1 }}>
        {tr("typeMessage")}
      </span>
      <span onPointerDown={stop} onPointerUp={stop} onKeyDown={stop}>
        <AnimatedButton fade label={tr("camera")} onTap={onCamera} testId="home-camera">
          <SvgIcon name="camera" size={24} />
        </AnimatedButton>
      </span>
    </AnimatedButton>
  );
}
