const pending = new Set<Promise<void>>();

/**
 * Runs `work` once the frame that shows the current tap's result has been produced: a task after
 * the next animation frame. Where no frame comes (a hidden page), it runs after `latestMs` anyway,
 * so deferred work is late at worst, never lost.
 */
export function afterNextFrame(work: () => void, latestMs = 100): void {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  pending.add(done);
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    pending.delete(done);
    try {
      work();
    } finally {
      finish();
    }
  };
  const fallback = setTimeout(run, latestMs);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
}

/** Resolves once every piece of deferred work started so far has run. */
export async function deferredWorkDone(): Promise<void> {
  while (pending.size > 0) await Promise.all(pending);
}
