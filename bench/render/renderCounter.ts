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
let lastCommit: Fiber[] = [];
// A subtree React skipped keeps its fiber objects, flags of their last render included; a
// re-rendered one comes back as the other fiber of its pair. So a component rendered in this
// commit when its fiber is new since the last one and says it performed work.
let previous = new WeakSet<Fiber>();
// Walking the tree costs as much as the render measured, so it runs only when asked for.
let counting = false;

export function countRenders(on: boolean): void {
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
    if (!counting) return;
    const all: Fiber[] = [];
    walk(root.current.child, all);
    lastCommit = all.filter(
      (f) => !previous.has(f) && f.alternate !== null && (f.flags & performedWork) !== 0,
    );
    previous = new WeakSet(all);
  },
};

/** The props of every instance of `component` that re-rendered in the last commit. */
export function renderedInLastCommit(component: unknown): unknown[] {
  return lastCommit.filter((f) => f.type === component).map((f) => f.memoizedProps);
}
