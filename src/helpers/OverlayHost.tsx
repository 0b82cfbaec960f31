import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import { createPortal } from "react-dom";

/**
 * Sheets, dialogs and the image viewer are drawn over the whole page but inside the screen that
 * opened them, so they share its translations and take its system back action first.
 */
export type Overlays = {
  /** Shows what `render` draws until it calls `close`; resolves with what it closed with. */
  show<R>(render: (close: (result: R) => void) => ReactNode): Promise<R>;
};

const OverlayContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlayContext);
  if (!overlays) throw new Error("useOverlays is used outside an OverlayHost.");
  return overlays;
}

type Shown = { readonly id: number; readonly node: ReactNode };

let nextId = 1;

export function OverlayHost({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState<readonly Shown[]>([]);
  const remove = useCallback((id: number) => setShown((list) => list.filter((s) => s.id !== id)), []);
  const overlays = useMemo<Overlays>(
    () => ({
      show<R>(render: (close: (result: R) => void) => ReactNode) {
        return new Promise<R>((resolve) => {
          const id = nextId++;
          let closed = false;
          const close = (result: R) => {
            if (closed) return;
            closed = true;
            remove(id);
            resolve(result);
          };
          setShown((list) => [...list, { id, node: render(close) }]);
        });
      },
    }),
    [remove],
  );
  return (
    <OverlayContext.Provider value={overlays}>
      {children}
      {shown.map((s) => createPortal(s.node, document.body, String(s.id)))}
    </OverlayContext.Provider>
  );
}
