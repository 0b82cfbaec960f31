import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { useOverlays } from "../../helpers/OverlayHost.tsx";
import { Picker } from "../../helpers/Picker.tsx";
import { SvgIcon } from "../../helpers/SvgIcon.tsx";
import { useTr } from "../../i18n/I18nContext.tsx";
import { ChatArguments } from "../../models/chatArguments.ts";
import { defaultModel, photoModel, wireName } from "../../models/chatModel.ts";
import { useNavigator } from "../../navigation/StackNavigator.tsx";
import { customColor, textStyle } from "../../theme/AppTheme.ts";

/** Looks like a message field but only takes taps: it opens an empty chat with the keyboard up. */
export function HomeInput() {
  const tr = useTr();
  const nav = useNavigator();
  const overlays = useOverlays();
  // The chat opens only once a photo was chosen; a cancelled choice changes nothing.
  const attach = () =>
    void Picker.pickImageOrPhoto(overlays, (bytes) => {
      void nav.push("/chat", ChatArguments.image(wireName(photoModel), bytes));
    });
  // The camera button lies over the bar's end rather than inside it: a control inside a
  // control is lost to screen readers, and its press must not press the bar too.
  return (
    <div className="home-input">
      <AnimatedButton
        className="home-input-bar"
        testId="home-input"
        // The chat slides in at the tap; the press feedback plays on as it does.
        immediate
        onTap={() => void nav.push("/chat", ChatArguments.autoFocus(wireName(defaultModel)))}
      >
        <span style={{ ...textStyle("bodyMedium"), color: customColor("textSecondary"), flex: 1 }}>
          {tr("typeMessage")}
        </span>
      </AnimatedButton>
      <AnimatedButton
        fade
        label={tr("camera")}
        onTap={attach}
        testId="home-camera"
        className="home-input-camera"
      >
        <SvgIcon name="camera" size={24} />
      </AnimatedButton>
    </div>
  );
}
