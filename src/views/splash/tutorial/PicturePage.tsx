/*
 * Lays out the last tutorial scene from the measured screen size, with the headline after the
 * picture and its bubble. The bubble fades in at 600 ms and the picture slides in from the left at
 * 1200 ms, so the request shows before its result.
 */
import { AssetImage } from "../../../helpers/AssetImage.tsx";
import { tutorialImages } from "../../../helpers/assetNames.ts";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { Entrance } from "./Entrance.tsx";
import { fadeIn, slideIn } from "./entrance.ts";
import { Headline } from "./Headline.tsx";
import type { TutorialMetrics } from "./metrics.ts";

/** Page 4: a dragon picture with the request that made it. */
export function PicturePage({ metrics }: { readonly metrics: TutorialMetrics }) {
  const tr = useTr();
  // On a 400 by 800 screen the picture is about 267 by 320 at left 20, top 40, and the bubble 200
  // by 67.
  const { w, h } = metrics;
  return (
    <>
      <div className="tutor-scene-box" dir="ltr">
        <Entrance
          effect={slideIn(-150, 1200)}
          style={{ position: "absolute", left: w / 20, top: w / 10, width: w / 1.5, height: h / 2.5 }}
        >
          <AssetImage
            name={tutorialImages.dragon}
            width="100%"
            height="100%"
            fit="cover"
            style={{ borderRadius: 15 }}
          />
        </Entrance>
        <Entrance
          effect={fadeIn(600)}
          className="tutor-bubble"
          style={{ top: 0, right: w / 20, width: w / 2, height: w / 6 }}
        >
          <span dir="auto">{tr("tiny_dragon")}</span>
        </Entrance>
      </div>
      <Headline
        metrics={metrics}
        parts={[
          { text: `${tr("create_pic")} ` },
          { text: `${tr("beautiful")} `, violet: true },
          { text: tr("picture") },
        ]}
      />
    </>
  );
}
