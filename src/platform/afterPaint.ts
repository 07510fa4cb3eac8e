/** How long a wait for a frame lasts at most: a page out of sight draws none. */
const LONGEST_MS = 100;

/**
 * Resolves once a frame with what was changed before the call has been drawn
 * (a task posted from the frame's callback runs after its paint), or after
 * `LONGEST_MS` when no frame comes.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(latest);
      resolve();
    };
    const latest = setTimeout(finish, LONGEST_MS);
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
