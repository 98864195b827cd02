// Checks that a suite leaves no Worker, port, socket or timer behind.
import { expect } from 'vitest';

function counts(): Map<string, number> {
  const seen = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) seen.set(kind, (seen.get(kind) ?? 0) + 1);
  return seen;
}

export class ResourceBaseline {
  private _before = new Map<string, number>();

  take(): void {
    this._before = counts();
  }

  /** Fails when there are more active resources of any kind than when the baseline was taken. */
  async expectNothingLeft(): Promise<void> {
    // Closed handles leave the list on the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    const extra: string[] = [];
    for (const [kind, count] of counts()) {
      const before = this._before.get(kind) ?? 0;
      if (count > before) extra.push(`${kind} x${count - before}`);
    }
    expect(extra).toEqual([]);
  }
}
