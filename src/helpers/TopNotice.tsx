import { AnimatePresence } from "motion/react";
import * as m from "motion/react-m";
import { useEffect, useState, useSyncExternalStore } from "react";
import { useScreenOrder } from "../navigation/StackNavigator.tsx";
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
// Screens below the top one stay mounted, and a tab's screen may mount after a screen pushed over
// it: the host of the screen highest on the stack draws, whatever the order they mounted in.
type Host = { readonly order: number };
const hosts: Host[] = [];

function frontHost(): Host | undefined {
  let front: Host | undefined;
  for (const host of hosts) if (!front || host.order >= front.order) front = host;
  return front;
}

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
  const order = useScreenOrder();
  const [host] = useState<Host>(() => ({ order }));
  useEffect(() => {
    hosts.push(host);
    set(current);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      set(current);
    };
  }, [host]);
  const notice = useSyncExternalStore(subscribe, () => (frontHost() === host ? current : null));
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
