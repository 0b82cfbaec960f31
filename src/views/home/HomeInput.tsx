import { useNavigator } from "../../app/navigator/StackNavigator.tsx";
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { useOverlays } from "../../helpers/OverlayHost.tsx";
import { Picker } from "../../helpers/Picker.tsx";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { ChatArguments } from "../../models/chatArguments.ts";
import { customColor, textStyle } from "../../theme/AppTheme.ts";

// The camera button sits inside the bar: its press must not also press the bar.
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** Looks like a message field but only takes taps: it opens an empty chat with the keyboard up. */
export function HomeInput() {
  const tr = useTr();
  const navigator = useNavigator();
  const overlays = useOverlays();
  // The chat opens only once a photo was chosen; a cancelled choice changes nothing.
  const attach = () =>
    void Picker.pickImageOrPhoto(overlays, (bytes) => {
      void navigator.push("/chat", ChatArguments.image("gpt-4o", bytes));
    });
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
        <AnimatedButton fade label={tr("camera")} onTap={attach} testId="home-camera">
          <SvgIcon name="camera" size={24} />
        </AnimatedButton>
      </span>
    </AnimatedButton>
  );
}
