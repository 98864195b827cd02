// Work that must run before the library thread exits (stopping servers, closing ports).

import { nativeLog } from '../logging/native_log.js';

/** A piece of work that runs when the library shuts down. */
export type ShutdownHook = () => void | Promise<void>;

const hooks = new Set<ShutdownHook>();

/** Runs `hook` when the library thread shuts down. Returns the function that removes it again. */
export function onLibraryShutdown(hook: ShutdownHook): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

/** Runs every hook once, newest first; a failing hook is logged and the rest still run. */
export async function runShutdownHooks(): Promise<void> {
  const pending = [...hooks].reverse();
  hooks.clear();
  for (const hook of pending) {
    try {
      await hook();
    } catch (error) {
      nativeLog('ERROR', `A shutdown step of the engine library failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
