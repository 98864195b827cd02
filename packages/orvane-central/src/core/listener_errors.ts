/** Where a failing listener is reported, so one listener cannot break the others or its publisher. */
export type ListenerErrorReporter = (owner: string, error: unknown) => void;

let reporter: ListenerErrorReporter = (owner, error) => {
  console.error(`Listener of ${owner} failed:`, error);
};

/** Replaces the reporter (start-up points it at the application logger). Gives back the previous one. */
export function setListenerErrorReporter(next: ListenerErrorReporter): ListenerErrorReporter {
  const previous = reporter;
  reporter = next;
  return previous;
}

/** Reports a failure of a listener owned by `owner`. Never throws. */
export function reportListenerError(owner: string, error: unknown): void {
  try {
    reporter(owner, error);
  } catch {
    // A broken reporter must not take the publisher down with it.
  }
}

/** Runs a listener-side callback; a throw or a rejected promise is reported, never propagated. */
export function guarded(owner: string, run: () => unknown): void {
  deliver(owner, run, undefined);
}

/** Hands `value` to `listener` the way `guarded` runs a callback, without a closure for the call. */
export function deliver<T>(owner: string, listener: (value: T) => unknown, value: T): void {
  try {
    const result = listener(value);
    if (result instanceof Promise) {
      result.catch((error: unknown) => reportListenerError(owner, error));
    }
  } catch (error) {
    reportListenerError(owner, error);
  }
}
