import { lazy, Suspense } from "react";

const load = () => import("./tutorial/SplashTutor.tsx");
let loading: ReturnType<typeof load> | null = null;

/** Starts fetching the tutorial, so that it is ready when the splash screen leaves for it. */
export function preloadSplashTutor(): void {
  loading ??= load();
  loading.catch(() => {
    // A failed fetch is tried again when the tutorial is shown.
    loading = null;
  });
}

const Tutor = lazy(async () => {
  preloadSplashTutor();
  const module = await loading!;
  return { default: module.SplashTutor };
});

/** The tutorial, kept out of the start-up bundle; a white page stands in while it loads. */
export function LazySplashTutor() {
  return (
    <Suspense fallback={<div style={{ position: "absolute", inset: 0, background: "#fff" }} />}>
      <Tutor />
    </Suspense>
  );
}
