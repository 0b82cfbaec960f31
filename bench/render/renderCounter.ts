/**
 * Counts which components performed work in each React commit, the way the developer tools do
 * (the fiber's "performed work" flag). Imported before React so React finds the hook at load.
 */
type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  alternate: Fiber | null;
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedProps: unknown;
};

const performedWork = 1;
let rendered: Fiber[] = [];

/** Commits made since the count was last reset. */
export const commits = { count: 0 };
// A subtree React skipped keeps its fiber objects, flags of their last render included; a
// re-rendered one comes back as the other fiber of its pair. So a component rendered in this
// commit when its fiber is new since the last one and says it performed work.
let previous = new WeakSet<Fiber>();
// Walking the tree costs as much as the render measured, so it runs only when asked for.
let counting = false;
let lastRoot: { current: Fiber } | null = null;

/** Starts (afresh) or stops collecting the components rendered in each commit. */
export function countRenders(on: boolean): void {
  if (on) {
    rendered = [];
    // The tree as it stands is what the next commit is compared with.
    const all: Fiber[] = [];
    walk(lastRoot?.current.child ?? null, all);
    previous = new WeakSet(all);
  }
  counting = on;
}

function walk(fiber: Fiber | null, all: Fiber[]): void {
  for (let f = fiber; f; f = f.sibling) {
    all.push(f);
    walk(f.child, all);
  }
}

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onScheduleFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  checkDCE: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    commits.count++;
    lastRoot = root;
    if (!counting) return;
    const all: Fiber[] = [];
    walk(root.current.child, all);
    rendered.push(
      ...all.filter((f) => !previous.has(f) && f.alternate !== null && (f.flags & performedWork) !== 0),
    );
    previous = new WeakSet(all);
  },
};

/** The props of every render of `component` while counting. */
export function renderedWhileCounting(component: unknown): unknown[] {
  return rendered.filter((f) => f.type === component).map((f) => f.memoizedProps);
}
