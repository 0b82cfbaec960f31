import { AnimatePresence, type PanInfo } from "motion/react";
import * as m from "motion/react-m";
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useBackHandler } from "../navigation/StackNavigator.tsx";
import { useEscapeKey } from "./useEscapeKey.ts";
import "./bottomSheet.css";

// The way in is a CSS animation (bottomSheet.css), running from the first frame even while
// script is busy; the way out follows the drag from wherever it let go.
const slideMs = 350;
const slide = { duration: slideMs / 1000, ease: [0.32, 0.72, 0, 1] } as const;
/** A release past this share of the sheet's height dismisses it… */
const dismissShare = 1 / 3;
/** …and so does a flick down at this speed (px/s) once it has moved this far (px). */
const flickSpeed = 500;
const flickDistance = 40;

type Props<R> = {
  /** Called once, when the sheet has gone, with the choice it was closed with or `dismissed`. */
  readonly onClosed: (result: R) => void;
  readonly dismissed: R;
  readonly title: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly children: (choose: (result: R) => void) => ReactNode;
};

/**
 * A modal sheet from the bottom: it goes on a choice, a drag down, a tap outside, Escape or the
 * system back action, and reports how once it is off the screen.
 */
export function BottomSheet<R>({ onClosed, dismissed, title, style, className, children }: Props<R>) {
  const [open, setOpen] = useState(true);
  const result = useRef<R>(dismissed);
  const sheet = useRef<HTMLDivElement>(null);
  const focusBefore = useRef<HTMLElement | null>(null);
  const reported = useRef(false);
  const report = () => {
    if (reported.current) return;
    reported.current = true;
    focusBefore.current?.focus({ preventScroll: true });
    onClosed(result.current);
  };
  const titleId = useId();
  const choose = (r: R) => {
    if (!open) return;
    result.current = r;
    setOpen(false);
    // The slide's end, also where frames are held back (a hidden page) and the exit never ends.
    setTimeout(report, slideMs + 50);
  };
  useBackHandler(() => {
    choose(dismissed);
    return true;
  });
  useEscapeKey(() => choose(dismissed));
  useEffect(() => {
    // Focus moves into the sheet, and back where it was once the sheet has gone.
    focusBefore.current = document.activeElement as HTMLElement | null;
    sheet.current?.focus({ preventScroll: true });
  }, []);

  const onDragEnd = (_: unknown, { offset, velocity }: PanInfo) => {
    const height = sheet.current?.offsetHeight ?? 0;
    if (offset.y > height * dismissShare || (velocity.y > flickSpeed && offset.y > flickDistance)) {
      choose(dismissed);
    }
  };
  return createPortal(
    <AnimatePresence onExitComplete={report}>
      {open && (
        <m.div
          key="barrier"
          className="sheet-barrier"
          initial={false}
          exit={{ opacity: 0 }}
          transition={slide}
          onClick={() => choose(dismissed)}
        />
      )}
      {open && (
        <m.div
          key="sheet"
          ref={sheet}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          className={`sheet ${className ?? ""}`}
          style={style}
          initial={false}
          exit={{ y: "100%" }}
          transition={slide}
          drag="y"
          dragConstraints={{ top: 0, bottom: 0 }}
          dragElastic={{ top: 0, bottom: 1 }}
          dragMomentum={false}
          onDragEnd={onDragEnd}
          onKeyDown={(e) => {
            if (e.key === "Escape") choose(dismissed);
          }}
        >
          <h2 id={titleId} className="visually-hidden">
            {title}
          </h2>
          {children(choose)}
        </m.div>
      )}
    </AnimatePresence>,
    document.body,
  );
}
