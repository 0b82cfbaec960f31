import { useEffect, useRef, useState } from "react";
import { useTr } from "../../i18n/I18nContext.tsx";
import { reloadPage } from "../../platform/address.web.ts";
import { ServiceLocator } from "../../registry/ServiceLocator.ts";
import "./otherTab.css";

// What it asks of the store comes with the splash's other code, after start-up: not in the first bundle.
const splashState = () => import("./splashState.ts");

/** Two browser windows, one over the other. */
function TabsGlyph() {
  return (
    <svg
      className="other-tab-glyph"
      width="72"
      height="72"
      viewBox="0 0 72 72"
      fill="none"
      stroke="currentColor"
      strokeWidth="3"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <rect x="22" y="10" width="42" height="34" rx="6" />
      <path d="M22 20h42" />
      <rect x="8" y="26" width="42" height="34" rx="6" className="other-tab-glyph-front" />
      <path d="M8 36h42" />
    </svg>
  );
}

/**
 * Covers the whole app while another tab has the store: the one this tab handed it to, or one
 * that would not hand it over in time. "Use here" starts the app again, and that start takes the
 * store back the same way. A modal dialog, so nothing underneath can be reached meanwhile.
 */
export function OtherTabNotice() {
  const tr = useTr();
  const [shown, setShown] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    let live = true;
    let stop = () => {};
    const watch = (startError: unknown) =>
      splashState().then(
        (splash) => {
          if (live) stop = splash.whenStoreElsewhere(startError, () => live && setShown(true));
        },
        () => {},
      );
    ServiceLocator.started().then(() => watch(null), watch);
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (shown && !dialog.current?.open) dialog.current?.showModal();
  }, [shown]);

  if (!shown) return null;
  return (
    <dialog
      ref={dialog}
      className="other-tab"
      role="alertdialog"
      aria-labelledby="other-tab-title"
      aria-describedby="other-tab-text"
      data-testid="other-tab-notice"
      // There is nothing to go back to: the notice stays until the app starts again.
      onCancel={(e) => e.preventDefault()}
      onClose={() => dialog.current?.showModal()}
    >
      <TabsGlyph />
      <h2 id="other-tab-title">{tr("other_tab_title")}</h2>
      <p id="other-tab-text">{tr("other_tab_text")}</p>
      <button
        type="button"
        className="other-tab-use-here"
        disabled={leaving}
        onClick={() => {
          setLeaving(true);
          reloadPage();
        }}
      >
        {tr("use_here")}
      </button>
    </dialog>
  );
}
