/*
 * Shows the pictures full screen and turns each way of closing into one page report and one
 * request to be taken down. The pager writes its element into a shared controller, from which the
 * page is read at closing, and reports its zoom scale, which switches the downward swipe on or
 * off. The swipe lives in a ref while it is being judged and in state once it moves the dialog.
 * Unmounting releases the controller and ends immersive mode.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useTr } from "../../i18n/I18nContext.tsx";
import { useBackHandler } from "../../navigation/StackNavigator.tsx";
import { SystemUi } from "../../platform/DeviceServices.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import { white } from "../../theme/colors.ts";
import { AnimatedButton } from "../AnimatedButton.tsx";
import { commonIcons } from "../assetNames.ts";
import { SvgIcon } from "../SvgIcon.tsx";
import { useEscapeKey } from "../useEscapeKey.ts";
import type { ImageSource } from "./ImageSource.ts";
import { ImageViewPager, PageController } from "./ImageViewPager.tsx";
import "./imageViewer.css";

type Props = {
  readonly source: ImageSource;
  /** Told the page shown, exactly once, however the viewer closes. */
  readonly onDismiss: (page: number) => void;
  /** Takes the dialog off the screen. */
  readonly close: () => void;
  readonly swipeDismissible?: boolean;
  readonly doubleTapZoom?: boolean;
  readonly backgroundColor?: string;
};

/** Share of the screen height a downward drag must pass to close, and the fling speed (px/ms) that closes at once. */
const dismissThreshold = 0.4;
const flingSpeed = 0.7;
const springBackMs = 200;

/** The full-screen viewer: pager, close button, swipe down while not zoomed, and the system back action. */
export function DismissibleImageViewerDialog(props: Props) {
  const { source, onDismiss, close, swipeDismissible = true, doubleTapZoom = true } = props;
  const tr = useTr();
  const controller = useMemo(() => new PageController(0), []);
  const [dismissDown, setDismissDown] = useState(true);
  const [dragY, setDragY] = useState(0);
  const [springing, setSpringing] = useState(false);
  // The pointer being followed, or null. It is a ref because handlers must see the newest values
  // at once and most of them change nothing on screen; `active` turns true once the movement
  // counts as a downward drag.
  const drag = useRef<{
    id: number;
    startY: number;
    startX: number;
    lastY: number;
    lastT: number;
    speed: number;
    active: boolean;
  } | null>(null);
  const reported = useRef(false);

  // Several paths may call this, and the ref lets only the first through. The page can be
  // fractional between two pictures: 1.6 is reported as 2, and a pager not laid out yet counts as
  // page 0.
  const reportDismissal = () => {
    if (reported.current) return;
    reported.current = true;
    onDismiss(Math.round(controller.page ?? 0));
  };

  useEffect(
    () => () => {
      controller.dispose();
      // Tied to unmounting, so the system bars come back whichever way the dialog goes.
      ServiceLocator.get(SystemUi).setImmersive(false);
    },
    [controller],
  );

  useBackHandler(() => {
    reportDismissal();
    close();
    return true;
  });
  useEscapeKey(() => {
    reportDismissal();
    close();
  });

  // False while the picture is zoomed beyond 1, when a one-finger drag pans it instead.
  const canSwipe = swipeDismissible && dismissDown;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={tr("image")}
      data-key="dismissible_image_viewer_dialog"
      className="viewer-dialog"
      style={{
        background: props.backgroundColor ?? "black",
        transform: `translateY(${dragY}px)`,
        transition: springing ? `transform ${springBackMs}ms ease-out` : undefined,
      }}
      onPointerDown={(e) => {
        // A second finger does not replace the pointer already followed.
        if (!canSwipe || drag.current) return;
        drag.current = {
          id: e.pointerId,
          startY: e.clientY,
          startX: e.clientX,
          lastY: e.clientY,
          lastT: e.timeStamp,
          speed: 0,
          active: false,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        // The picture was zoomed after the drag began, so the drag is dropped and the dialog
        // returns to its place.
        if (!canSwipe) {
          drag.current = null;
          setDragY(0);
          return;
        }
        const dy = e.clientY - d.startY;
        if (!d.active) {
          // Undecided until the pointer has moved 8 px vertically and at least as far as sideways:
          // 10 down and 4 across starts a drag, 10 down and 12 across keeps waiting, which leaves
          // sideways movement to the pager.
          if (Math.abs(dy) < 8 || Math.abs(dy) < Math.abs(e.clientX - d.startX)) return;
          // An upward movement ends the attempt for this pointer until it is pressed again.
          d.active = dy > 0;
          if (!d.active) {
            drag.current = null;
            return;
          }
        }
        // At least 1 ms, so two events with the same timestamp do not divide by zero. The speed
        // covers the last step only: 14 px in 16 ms gives 0.875, above the fling speed.
        const dt = Math.max(1, e.timeStamp - d.lastT);
        d.speed = (e.clientY - d.lastY) / dt;
        d.lastY = e.clientY;
        d.lastT = e.timeStamp;
        // The transition must be off while dragging, or the dialog would trail behind the finger.
        setSpringing(false);
        setDragY(Math.max(0, dy));
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        drag.current = null;
        if (!d.active) return;
        const dy = Math.max(0, e.clientY - d.startY);
        // On a screen 800 px high the drag must pass 320 px; a shorter one still closes if its
        // last step was fast enough.
        if (dy > window.innerHeight * dismissThreshold || d.speed > flingSpeed) {
          reportDismissal();
          close();
        } else {
          setSpringing(true);
          setDragY(0);
        }
      }}
      onPointerCancel={() => {
        drag.current = null;
        setSpringing(true);
        setDragY(0);
      }}
    >
      <ImageViewPager
        source={source}
        controller={controller}
        doubleTapZoom={doubleTapZoom}
        onScale={(scale) => setDismissDown(scale <= 1)}
      />
      <AnimatedButton
        fade
        label={tr("cancel")}
        className="viewer-close"
        onTap={() => {
          close();
          reportDismissal();
        }}
      >
        <SvgIcon name={commonIcons.close} size={24} color={white} />
      </AnimatedButton>
    </div>
  );
}
