import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import type { ChatController } from "../../logic/ChatController.ts";
import { ChatPrediction } from "./bubbles/ChatPrediction.tsx";

const expoOut = [0.16, 1, 0.3, 1] as const;

/** The predicts of the last answer under the list; showing and hiding it slides over 500 ms. */
export function PredictionsStrip({ controller }: { readonly controller: ChatController }) {
  const predictions = Array.from({ length: controller.predictionLength }, (_, i) =>
    controller.getPrediction(i),
  );
  return (
    <AnimatePresence initial={false}>
      {controller.hasPrediction && (
        <m.div
          key="predictions"
          className="predictions-strip"
          initial={{ height: 0, y: 50 }}
          animate={{ height: 50, y: 0 }}
          exit={{ height: 0, y: 50 }}
          transition={{ duration: 0.5, ease: expoOut }}
        >
          <div className="predictions-row" data-testid="predictions">
            {predictions.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a chip is its position in the list
              <ChatPrediction key={i} text={text} onTap={() => controller.sendPrediction(i)} />
            ))}
          </div>
        </m.div>
      )}
    </AnimatePresence>
  );
}
