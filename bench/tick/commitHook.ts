/**
 * A minimal React DevTools hook: on every commit it lists the components whose
 * function ran in that commit (the test for it that DevTools uses: a fiber is
 * fresh in this commit when its parent's children were not carried over
 * untouched, and it rendered when React flagged it as having performed work).
 */
interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

export interface CommitRecord {
  /** Component names, one per render (a name twice: two instances rendered). */
  rendered: string[];
}

const PERFORMED_WORK = 1;
// Function, class, forwardRef, memo and simple memo components.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);

function nameOf(fiber: Fiber): string {
  const t = fiber.type as { displayName?: string; name?: string; render?: { name?: string }; type?: { name?: string } } | null;
  return t?.displayName || t?.name || t?.render?.name || t?.type?.name || 'Anonymous';
}

function collect(fiber: Fiber, out: string[]): void {
  const prev = fiber.alternate;
  if (COMPONENT_TAGS.has(fiber.tag) && (prev === null || (fiber.flags & PERFORMED_WORK) !== 0)) out.push(nameOf(fiber));
  // Children carried over untouched: nothing below rendered.
  if (prev !== null && fiber.child === prev.child) return;
  for (let c = fiber.child; c !== null; c = c.sibling) collect(c, out);
}

// React Native's Jest setup replaces performance.now with Date.now, which fake
// timers then move in whole milliseconds of fake time; React's profiler timer
// (and the figures) need the real clock, so put it back before React loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
(globalThis as { performance: unknown }).performance = require('perf_hooks').performance;

// On the global object, so the test file reads the same list whatever module registry it gets.
const g = globalThis as Record<string, unknown>;
const commits = (g.__benchCommits ??= []) as CommitRecord[];

g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    const rendered: string[] = [];
    collect(root.current, rendered);
    commits.push({ rendered });
  },
};

/** Takes the commits recorded since the last call. */
export function takeCommits(): CommitRecord[] {
  return commits.splice(0, commits.length);
}
