import { AssetImage } from "../../../helpers/AssetImage.tsx";
import { tutorialImages } from "../../../helpers/assetNames.ts";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { Entrance } from "./Entrance.tsx";
import { fadeIn, slideIn } from "./entrance.ts";
import { FitText } from "./FitText.tsx";
import type { TutorialMetrics } from "./metrics.ts";
import { Part } from "./staging.ts";

const productName = "Tellimo";
/** The first two stars enter together, the others 200 ms apart. */
const starDelaysMs = [2600, 2600, 2800, 3000, 3200] as const;

/** Page 1: the wordmark, the tagline and the rating line. */
export function WelcomePage({ metrics }: { readonly metrics: TutorialMetrics }) {
  return (
    <div className="tutor-welcome">
      <div style={{ flex: 2 }} />
      {/* Built ahead behind the splash in two turns, the lines and then the rating: a turn per
          entrance would be a dozen long frames, one for the page a frame too long. */}
      <Part>
        <WelcomeLines />
      </Part>
      <div style={{ flex: 1 }} />
      <Part>
        <Rating metrics={metrics} />
      </Part>
      <div style={{ flex: 1 }} />
    </div>
  );
}

function WelcomeLines() {
  const tr = useTr();
  return (
    <>
      <Entrance effect={fadeIn(0, "easeOut")} className="tutor-wordmark" style={{ direction: "ltr" }}>
        <span className="tutor-wordmark-box">{productName.slice(0, 4)}</span>
        <span className="tutor-wordmark-rest">{productName.slice(4)}</span>
      </Entrance>
      <Entrance
        effect={slideIn(-150, 600, "easeOut")}
        className="tutor-welcome-line"
        style={{ marginTop: 20 }}
      >
        <FitText singleLine maxSize={22} minSize={12} className="tutor-tagline">
          {`Ai ${tr("assistant_pocket")}`}
        </FitText>
      </Entrance>
      <Entrance
        effect={slideIn(150, 1200, "easeOut")}
        className="tutor-welcome-line"
        style={{ marginTop: 5 }}
      >
        <FitText singleLine maxSize={18} minSize={12} className="tutor-powered">
          {tr("powered_by")}
        </FitText>
      </Entrance>
    </>
  );
}

function Rating({ metrics }: { readonly metrics: TutorialMetrics }) {
  const tr = useTr();
  return (
    <div className="tutor-rating">
      <Entrance effect={fadeIn(1800, "easeOut")}>
        <AssetImage name={tutorialImages.leafLeft} width={30} height={54} />
      </Entrance>
      <div className="tutor-rating-middle">
        <Entrance effect={{ delayMs: 2400 }} style={{ width: metrics.w / 2.5 }}>
          {/* Two lines at most: a longer translation is set smaller rather than cut off. */}
          <FitText maxSize={16} minSize={12} className="tutor-happy">
            {tr("happy_users")}
          </FitText>
        </Entrance>
        <div className="tutor-stars">
          {starDelaysMs.map((delay, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: five fixed stars
            <Entrance key={i} effect={fadeIn(delay, "easeOutBack")}>
              <AssetImage name={tutorialImages.star} width={28} height={28} />
            </Entrance>
          ))}
        </div>
      </div>
      <Entrance effect={fadeIn(1800, "easeOut")}>
        <AssetImage name={tutorialImages.leafRight} width={30} height={54} />
      </Entrance>
    </div>
  );
}
