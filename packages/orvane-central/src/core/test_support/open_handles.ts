// Open-handle checks for tests: the sockets, servers, child processes and pending requests a test
// opened and did not close.

/** Kinds that come and go on their own: the test runner keeps timers of its own. */
const ignoredKinds = new Set(['Timeout', 'Immediate']);

/** How long a close under way may take before the handle counts as left open (a hang guard only). */
const closeGuardMs = 20_000;

function openKinds(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) {
    if (!ignoredKinds.has(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

/** Lets closes that are under way finish: a closed handle leaves the list a loop turn or two after its close callback. */
async function loopTurns(count = 3): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Kinds open beyond `baseline`, as "TCPServerWrap x1". */
function beyond(baseline: ReadonlyMap<string, number>): string[] {
  const extra: string[] = [];
  for (const [kind, count] of openKinds()) {
    const before = baseline.get(kind) ?? 0;
    if (count > before) extra.push(`${kind} x${count - before}`);
  }
  return extra.sort();
}

/**
 * What was open when a test began, taken once the closes of the test before have finished, so
 * that a handle the previous test left open neither counts against this one nor hides its leaks.
 */
export class OpenHandles {
  private constructor(private readonly _baseline: ReadonlyMap<string, number>) {}

  /** Records what is open once the closes under way have finished. */
  static async record(): Promise<OpenHandles> {
    await loopTurns();
    return new OpenHandles(openKinds());
  }

  /**
   * The handles opened since `record` that stay open: waits for closes under way to finish (a
   * socket whose peer is still closing takes a few turns of the loop), so an empty list is the
   * answer for a test that closed all it opened.
   */
  async leftOpen(): Promise<string[]> {
    const start = performance.now();
    for (;;) {
      await loopTurns();
      const extra = beyond(this._baseline);
      if (extra.length === 0 || performance.now() - start > closeGuardMs) return extra;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

let checkedPerFile = false;

/**
 * For a file whose tests build on each other (a road through the app): what the file opens is
 * checked once, after its last test, instead of after each test. Call it at the file's top level.
 */
export function checkHandlesPerFile(): void {
  checkedPerFile = true;
}

/** True once the running file asked for `checkHandlesPerFile`. */
export function handlesCheckedPerFile(): boolean {
  return checkedPerFile;
}
