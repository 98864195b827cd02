// Keeps a minimum gap between messages to one device: commands that come sooner are held, only the
// newest command for each output is kept, and held commands go out one per gap, the longest-waiting
// output first, so the last value of a burst is always sent.

import { systemDeviceClock } from './device_clock.js';
import type { DeviceClock } from './device_clock.js';
import type { DeviceOutputCommand } from './managed_device.js';

export class CommandPacer {
  private _lastSentAt = Number.NEGATIVE_INFINITY;
  private readonly _held = new Map<string, DeviceOutputCommand>();
  private _cancelTimer: (() => void) | undefined;

  /** `now` and `after` are the clock the gap is measured on and its timers; the event loop's by default. */
  constructor(
    private readonly _send: (command: DeviceOutputCommand) => void,
    private readonly _gapMs: () => number,
    private readonly _now: () => number = () => performance.now(),
    private readonly _after: DeviceClock['after'] = systemDeviceClock.after,
  ) {}

  /** Sends now, or holds the command until the gap has passed. */
  submit(command: DeviceOutputCommand): void {
    const key = `${command.featureIndex}/${command.kind}`;
    const gap = this._gapMs();
    const wait = this._lastSentAt + gap - this._now();
    if (gap <= 0 || (wait <= 0 && this._held.size === 0)) {
      // A value still held for this output is older than this one and must not follow it.
      this._held.delete(key);
      this._lastSentAt = this._now();
      this._send(command);
      return;
    }
    this._held.set(key, command);
    this._cancelTimer ??= this._after(Math.max(0, wait), () => this._flush());
  }

  /** Forgets a held command for one output (it is being stopped), so it cannot start the output again. */
  drop(featureIndex: number, kind: DeviceOutputCommand['kind']): void {
    this._held.delete(`${featureIndex}/${kind}`);
  }

  /** Drops held commands (the outputs are about to be stopped) and the timer. */
  clear(): void {
    this._held.clear();
    this._cancelTimer?.();
    this._cancelTimer = undefined;
  }

  /** Sends the longest-waiting held command; the rest wait for the next gap, each with its newest value. */
  private _flush(): void {
    this._cancelTimer = undefined;
    if (this._held.size === 0) return;
    // A timer may fire a little before its time; the gap is kept on the clock, not on the timer.
    const early = this._lastSentAt + this._gapMs() - this._now();
    if (early > 0) {
      this._cancelTimer = this._after(Math.max(1, Math.ceil(early)), () => this._flush());
      return;
    }
    const next = this._held.entries().next();
    if (next.done === true) return;
    const [key, command] = next.value;
    this._held.delete(key);
    this._lastSentAt = this._now();
    this._send(command);
    if (this._held.size === 0) return;
    const gap = this._gapMs();
    if (gap <= 0) {
      this._flushAll();
      return;
    }
    this._cancelTimer = this._after(gap, () => this._flush());
  }

  private _flushAll(): void {
    const held = [...this._held.values()];
    this._held.clear();
    this._lastSentAt = this._now();
    for (const command of held) this._send(command);
  }
}
