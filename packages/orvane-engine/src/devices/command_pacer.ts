// Keeps a minimum gap between messages to one device: commands that come sooner are held, and only the
// newest command for each output is sent when the gap has passed.

import type { DeviceOutputCommand } from './managed_device.js';

export class CommandPacer {
  private _lastSentAt = Number.NEGATIVE_INFINITY;
  private readonly _held = new Map<string, DeviceOutputCommand>();
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _send: (command: DeviceOutputCommand) => void,
    private readonly _gapMs: () => number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Sends now, or holds the command until the gap has passed. */
  submit(command: DeviceOutputCommand): void {
    const gap = this._gapMs();
    const wait = this._lastSentAt + gap - this._now();
    if (gap <= 0 || (wait <= 0 && this._held.size === 0)) {
      this._lastSentAt = this._now();
      this._send(command);
      return;
    }
    this._held.set(`${command.featureIndex}/${command.kind}`, command);
    this._timer ??= setTimeout(() => this._flush(), Math.max(0, wait));
  }

  /** Drops held commands (the outputs are about to be stopped) and the timer. */
  clear(): void {
    this._held.clear();
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _flush(): void {
    this._timer = undefined;
    const held = [...this._held.values()];
    this._held.clear();
    this._lastSentAt = this._now();
    for (const command of held) this._send(command);
  }
}
