/*
 * Shows a single page of feature texts over a background image, with one button that replaces the
 * navigation root with the main screen and an empty request. The texts and their positions come
 * from a constant table, so a feature is added there rather than in the markup. The box colour is
 * worked out once, when the module loads, and shared by the boxes.
 */
import { AnimatedButton } from "../../helpers/AnimatedButton.tsx";
import { AssetImage } from "../../helpers/AssetImage.tsx";
import { featureOverviewBackground } from "../../helpers/assetNames.ts";
import { type TextKey, useTr } from "../../i18n/I18nContext.tsx";
import { homeArguments } from "../../models/homeArguments.ts";
import { useNavigator } from "../../navigation/StackNavigator.tsx";
import { AppTheme, textStyle } from "../../theme/AppTheme.ts";
import { argbToCss, withOpacity } from "../../theme/colors.ts";
import { themeColor } from "../../theme/palette.ts";
import "./onboarding.css";

/**
 * Used directly as the CSS align-self value of a box, so a new member must be valid there.
 */
type Placement = "start" | "end" | "center";

/**
 * The order here is the order on the page. Each key serves both as the text to translate and as
 * the React key, so it must not appear twice.
 */
const features: readonly { readonly key: TextKey; readonly place: Placement }[] = [
  { key: "splashContainer1", place: "start" },
  { key: "splashContainer2", place: "end" },
  { key: "splashContainer3", place: "end" },
  { key: "splashContainer4", place: "center" },
];

/** The theme's container colour with its opacity set to 40 % (alpha 0x66). */
const featureBoxFill = argbToCss(withOpacity(AppTheme.customColors.get("containerPrimary"), 0x66 / 0xff));

/** One feature, in a translucent box only as wide as its text. */
function SplashContainer({ text, place }: { readonly text: string; readonly place: Placement }) {
  // The text style is spread last, so a property it shares with the two above it would win.
  return (
    <div
      className="onboarding-feature"
      style={{
        alignSelf: place,
        background: featureBoxFill,
        ...textStyle("bodyMedium", { color: "#fff" }),
      }}
    >
      {text}
    </div>
  );
}

/** A one-page overview of what the app does, with a way into it. */
export function OnboardingView() {
  const tr = useTr();
  const nav = useNavigator();
  return (
    <main className="onboarding">
      <AssetImage
        name={featureOverviewBackground}
        width="100%"
        height="100%"
        fit="cover"
        className="onboarding-bg"
      />
      <div className="onboarding-column">
        <h1 style={{ ...textStyle("displayLarge"), margin: "20px 0 0" }}>{tr("poweredByAI")}</h1>
        <div className="onboarding-features">
          {features.map((f) => (
            <SplashContainer key={f.key} text={tr(f.key)} place={f.place} />
          ))}
        </div>
        <div style={{ flex: 1 }} />
        <AnimatedButton
          onTap={() => nav.replaceRoot("/home", homeArguments(""))}
          className="onboarding-go"
          style={{
            background: themeColor("raised-button"),
            borderRadius: AppTheme.raisedButton.radius,
            minHeight: AppTheme.raisedButton.minHeight,
            ...textStyle("labelLarge", { color: "#fff", fontSize: 16 }),
          }}
        >
          {tr("go")}
        </AnimatedButton>
      </div>
    </main>
  );
}
