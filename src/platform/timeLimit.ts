/** A running time limit: its signal aborts with the limit's failure once the time is up. */
export interface TimeLimit {
  /** Undefined for no limit. */
  readonly signal: AbortSignal | undefined;
  /** Stops the clock; the signal then never aborts. */
  clear(): void;
}

const NO_LIMIT: TimeLimit = { signal: undefined, clear: () => undefined };

/** Starts a limit of `limitMs` (0 or less: none); `expired` makes the failure it aborts with. */
export function startTimeLimit(limitMs: number, expired: () => unknown): TimeLimit {
  if (!(limitMs > 0)) return NO_LIMIT;
  const timer = new AbortController();
  const clock = setTimeout(() => timer.abort(expired()), limitMs);
  return { signal: timer.signal, clear: () => clearTimeout(clock) };
}

/**
 * The work's result, or the signal's reason as soon as it aborts, whether or not the work heeds
 * the signal itself (a platform call that cannot be cancelled keeps running on its own).
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  // The reason is the abort's Error (or DOMException), as every caller here gives one.
  if (signal.aborted) {
    // The work was begun all the same: its own failure, later, is not this call's to report.
    work.catch(() => undefined);
    return Promise.reject(signal.reason as Error);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Runs the work under a time limit: once it runs out, the work's signal aborts and the call
 * fails at once with `expired()`.
 */
export function withTimeLimit<T>(
  work: (signal: AbortSignal | undefined) => Promise<T>,
  limitMs: number,
  expired: () => unknown,
): Promise<T> {
  const limit = startTimeLimit(limitMs, expired);
  return untilAborted(work(limit.signal), limit.signal).finally(limit.clear);
}
