import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import { useEffect, useState, useSyncExternalStore } from "react";
import { inter } from "../theme/AppTheme.ts";
import { white } from "../theme/colors.ts";
import { themeColor } from "../theme/palette.ts";
import "./topNotice.css";

/** The notice that slides in at the top of the screen ("Message Copied") and goes by itself. */
const shownMs = 1800;

type Notice = { readonly id: number; readonly text: string };

let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
// Screens below the top one stay mounted; only the newest host, the screen in front, draws.
const hosts: object[] = [];

function set(notice: Notice | null): void {
  current = notice;
  for (const listener of [...listeners]) listener();
}

export function showTopNotice(text: string): void {
  set({ id: nextId++, text });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Placed once on a screen; draws whatever notice is up while its screen is the one in front. */
export function TopNoticeHost() {
  const [host] = useState(() => ({}));
  useEffect(() => {
    hosts.push(host);
    set(current);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      set(current);
    };
  }, [host]);
  const notice = useSyncExternalStore(subscribe, () => (hosts.at(-1) === host ? current : null));
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => {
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
            style={{ background: themeColor("notice-fill"), ...inter(16, 500, white) }}
          >
            {notice.text}
          </m.div>
        )}
      </AnimatePresence>
    </div>
  );
}
