/*
 * Holds a single notice in module state outside React, so a plain function call can raise it.
 * Raising one overwrites the last, with no queue, and wakes the mounted host, which draws it and
 * clears it after `shownMs`.
 */
import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import { useEffect, useSyncExternalStore } from "react";
import { customColor, inter } from "../../theme/AppTheme.ts";
import { white } from "../../theme/colors.ts";

/** The notice that slides in at the top of the screen ("Message Copied") and goes by itself. */
const shownMs = 1800;

type Notice = { readonly id: number; readonly text: string };

let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(notice: Notice | null): void {
  current = notice;
  // Loops over a copy, so a listener added or removed during the calls does not change this pass.
  for (const listener of [...listeners]) listener();
}

export function showTopNotice(text: string): void {
  // A fresh id even for the same text: the new key slides in a new element, and the new object
  // restarts the timer.
  set({ id: nextId++, text });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Placed once on a screen; draws whatever notice is up. */
export function TopNoticeHost() {
  const notice = useSyncExternalStore(subscribe, () => current);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => {
      // A notice raised before this timer's cleanup has run must not be cleared early.
      if (current === notice) set(null);
    }, shownMs);
    return () => clearTimeout(timer);
  }, [notice]);
  return (
    <div className="top-notice-layer">
      <AnimatePresence>
        {notice && (
          <m.div
            key={notice.id}
            role="status"
            className="top-notice"
            initial={{ y: "-150%" }}
            animate={{ y: 0 }}
            exit={{ y: "-150%" }}
            transition={{ duration: 0.25, ease: "easeOut" }}
            style={{ background: customColor("textSecondary"), ...inter(16, 500, white) }}
          >
            {notice.text}
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
