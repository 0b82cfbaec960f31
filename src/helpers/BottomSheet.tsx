import { type CSSProperties, type ReactNode, useRef, useState } from "react";
import { Drawer } from "vaul";
import { useBackHandler } from "../app/navigator/StackNavigator.tsx";
import "./bottomSheet.css";

// The drawer's exit animation.
const sheetExitMs = 500;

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
 * A modal sheet from the bottom: it goes on a choice, a drag down, a tap outside or the system
 * back action, and reports how once it is off the screen.
 */
export function BottomSheet<R>({ onClosed, dismissed, title, style, className, children }: Props<R>) {
  const [open, setOpen] = useState(true);
  const result = useRef<R>(dismissed);
  const reported = useRef(false);
  const report = () => {
    if (reported.current) return;
    reported.current = true;
    onClosed(result.current);
  };
  const choose = (r: R) => {
    if (!open) return;
    result.current = r;
    setOpen(false);
    // The drawer reports its end only for closes of its own (drag, barrier), not for this one.
    setTimeout(report, sheetExitMs);
  };
  useBackHandler(() => {
    choose(dismissed);
    return true;
  });
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) choose(dismissed);
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) report();
      }}
      repositionInputs={false}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-barrier" />
        <Drawer.Content className={`sheet ${className ?? ""}`} style={style} aria-describedby={undefined}>
          <Drawer.Title className="visually-hidden">{title}</Drawer.Title>
          {children(choose)}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
