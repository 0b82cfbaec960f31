/*
 * Lays out one tutorial page as a stack of centred squares with labels around them and a headline
 * below. Each piece sits in an Entrance whose delay sets its place in the sequence, so the order
 * on screen comes from those numbers and not from the order of the markup. No state is kept here:
 * sizes come from the metrics passed in and words from the translator.
 */
import type { CSSProperties } from "react";
import { AssetImage } from "../../../helpers/AssetImage.tsx";
import { tutorialImages } from "../../../helpers/assetNames.ts";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { Chip } from "./Chip.tsx";
import { Entrance } from "./Entrance.tsx";
import { fadeIn } from "./entrance.ts";
import { Headline } from "./Headline.tsx";
import type { TutorialMetrics } from "./metrics.ts";

/**
 * Zero insets with auto margins centre a box only when it also has a width and height; a plain div
 * without them would stretch over its parent.
 */
const centred: CSSProperties = { position: "absolute", inset: 0, margin: "auto" };

/** Page 2: a girl among three turning dotted rings with study, work and creation symbols. */
export function AskPage({ metrics }: { readonly metrics: TutorialMetrics }) {
  // The headline joins two translations around the app's name and adds the spaces itself, so the
  // translations have to read in that order: verb, name, rest.
  const tr = useTr();
  // Lengths in the scene are fractions of this width, so the picture keeps its proportions. At 360
  // the girl is 90 wide and the three squares are 200, 300 and 360.
  const { w } = metrics;
  // For the two inner rings the square is larger than the ring image, which leaves room for the
  // symbols at its edge. They share the ring's Entrance and so turn with it.
  const square = (size: number): CSSProperties => ({ ...centred, width: size, height: size });
  // The girl starts at 0 ms and the rings follow from the inside out at 600, 1200 and 1800, but
  // the outer one ends first: 1800 + 1000 = 2800, then 3200 and 3600. The labels start at 2800,
  // 3000 and 3200. The largest square comes first in the markup so that the smaller ones lie over
  // it.
  return (
    <>
      <div className="tutor-scene-box">
        <Entrance
          effect={{ delayMs: 1800, durationMs: 1000, curve: "ease", fade: true, turnRadians: Math.PI / 10 }}
          style={square(w)}
        >
          <AssetImage name={tutorialImages.dotsBig} width={w} height={w} />
        </Entrance>
        <Entrance
          effect={{ delayMs: 1200, durationMs: 2000, curve: "ease", fade: true, turnRadians: Math.PI / 10 }}
          style={square(w / 1.2)}
        >
          <AssetImage name={tutorialImages.dotsMedium} width={w / 1.4} height={w / 1.4} style={centred} />
          <AssetImage
            name={tutorialImages.palette}
            width={w / 8}
            height={w / 8}
            style={{ position: "absolute", top: 0, left: 0, right: 0, margin: "0 auto" }}
          />
          <AssetImage
            name={tutorialImages.pen}
            width={w / 8}
            height={w / 8}
            style={{ position: "absolute", left: w / 10, bottom: w / 10 }}
          />
        </Entrance>
        <Entrance
          effect={{ delayMs: 600, durationMs: 3000, curve: "ease", fade: true, turnRadians: Math.PI / 6 }}
          style={square(w / 1.8)}
        >
          <AssetImage name={tutorialImages.dotsSmall} width={w / 2.1} height={w / 2.1} style={centred} />
          <AssetImage
            name={tutorialImages.lamp}
            width={w / 10}
            height={w / 10}
            style={{ position: "absolute", left: 0, top: 0, bottom: 0, margin: "auto 0" }}
          />
          <AssetImage
            name={tutorialImages.computer}
            width={w / 8}
            height={w / 8}
            style={{ position: "absolute", right: w / 20, bottom: w / 14 }}
          />
        </Entrance>
        <Entrance effect={fadeIn(0, "easeOut")} style={square(w / 4)}>
          <AssetImage name={tutorialImages.girl} width={w / 4} height={w / 4} />
        </Entrance>
        <Entrance effect={fadeIn(2800)} style={{ position: "absolute", left: w / 10, top: w / 4 }}>
          <Chip text={tr("work")} />
        </Entrance>
        <Entrance
          effect={fadeIn(3000)}
          style={{
            position: "absolute",
            bottom: w / 10,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <Chip text={tr("study")} />
        </Entrance>
        <Entrance effect={fadeIn(3200)} style={{ position: "absolute", right: w / 10, top: w / 6 }}>
          <Chip text={tr("creation")} />
        </Entrance>
      </div>
      <Headline
        metrics={metrics}
        parts={[
          { text: `${tr("tagline_verb")} ` },
          { text: "Tellimo", violet: true },
          { text: ` ${tr("about_everything")}` },
        ]}
      />
    </>
  );
}
