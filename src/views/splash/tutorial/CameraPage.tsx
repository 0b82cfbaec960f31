/*
 * Stages a worked example as a timed sequence: a problem card and a phone slide in, a scan runs
 * over the card, and the solution appears with its formulas. The steps are tied together only by
 * their delays, so moving one means checking those after it. The formulas come from formulas.json
 * and are the same in each language, while the words between them are translated.
 */
import { AssetImage } from "../../../helpers/AssetImage.tsx";
import { tutorialIcons, tutorialImages } from "../../../helpers/assetNames.ts";
import { useTr } from "../../../i18n/I18nContext.tsx";
import { Chip } from "./Chip.tsx";
import { Entrance } from "./Entrance.tsx";
import { fadeIn } from "./entrance.ts";
import { FitText } from "./FitText.tsx";
import { coefficients, discriminant, problem, roots } from "./formulas.json";
import { Headline } from "./Headline.tsx";
import { LatexText } from "./LatexText.tsx";
import type { TutorialMetrics } from "./metrics.ts";
import { ScanningEffect } from "./ScanningEffect.tsx";

/**
 * The phone's entrance ends at this moment (1200 + 600), so the scan starts once it has arrived.
 * The camera chip's delay is a separate 1800 and does not follow a change made here.
 */
export const scanStartMs = 1800;

/** Page 3: a photographed quadratic equation is scanned and solved step by step. */
export function CameraPage({ metrics }: { readonly metrics: TutorialMetrics }) {
  // Translated words and formulas go to LatexText as separate pieces, so a translation holds no
  // formula markup.
  const tr = useTr();
  // The scan takes the card's left edge and width (w / 12 and w / 2.8), so these must change
  // together. With h = 720 the answer chip's top is at 144 and the solution card's at 160, which
  // puts the chip across the card's upper edge.
  const { w, h } = metrics;
  // The scene is held left to right because its pieces are placed for that direction; the solution
  // text sets its own by dir="auto", and the headline stands outside the box. After the scan
  // starts, the line drops in from 3800 to 4800 ms, the answer chip starts at 4400 and the
  // solution at 5000.
  return (
    <>
      <div className="tutor-scene-box" dir="ltr">
        <Entrance
          effect={{ delayMs: 600, durationMs: 600, curve: "ease", dx: -150 }}
          className="tutor-problem"
          style={{ left: w / 12, top: h / 50, width: w / 2.8, height: w / 1.6 }}
        >
          <FitText singleLine maxSize={12} minSize={8} className="tutor-problem-title">
            {tr("quadratic_equation")}
          </FitText>
          <div className="tutor-problem-formula">
            <LatexText pieces={[{ latex: problem }]} />
          </div>
        </Entrance>
        <Entrance
          effect={{ delayMs: 1200, durationMs: 600, curve: "ease", dx: -150, turnRadians: Math.PI / 10 }}
          style={{ position: "absolute", left: -w / 8, top: 10 }}
        >
          <AssetImage name={tutorialImages.phone} width={w / 1.3} height={w / 1.3} />
        </Entrance>
        <ScanningEffect
          width={w / 2.8}
          height={h / 4}
          startDelayMs={scanStartMs}
          style={{ position: "absolute", left: w / 12, top: h / 28 }}
        />
        <Entrance effect={fadeIn(1800)} style={{ position: "absolute", top: 0, right: w / 4 }}>
          <Chip icon={tutorialIcons.camera} text={tr("make_photo")} />
        </Entrance>
        <Entrance
          effect={{ delayMs: 3800, durationMs: 1000, curve: "ease", dy: -50 }}
          style={{ position: "absolute", top: h / 34, right: w / 6 }}
        >
          <AssetImage name={tutorialImages.line} width={w / 2} height={h / 5} />
        </Entrance>
        {/* Over the solution card that enters after it: in scripts with taller lines the chip reaches into the card. */}
        <Entrance
          effect={fadeIn(4400)}
          className="tutor-answer-chip"
          style={{ position: "absolute", top: h / 5, right: w / 10 }}
        >
          <Chip icon={tutorialIcons.answer} text={tr("get_answer")} />
        </Entrance>
        <Entrance
          effect={fadeIn(5000)}
          className="tutor-solution"
          style={{ top: h / 4.5, right: w / 24, width: w / 1.5, height: w / 1.5 }}
        >
          <div dir="auto" className="tutor-solution-text">
            <LatexText
              pieces={[
                { words: tr("to_solve") },
                "break",
                { latex: coefficients },
                "break",
                { words: tr("descriminant_is") },
                "break",
                { latex: discriminant },
                "break",
                { words: tr("solution_is") },
                "break",
                { latex: roots },
              ]}
            />
          </div>
        </Entrance>
      </div>
      <Headline
        metrics={metrics}
        parts={[{ text: `${tr("smart_camera")} `, violet: true }, { text: tr("scan_and_get") }]}
      />
    </>
  );
}
