/** A change of the engine's run that is under way: what the control panel and the banner say meanwhile. */
export type EngineTransitionKind = 'starting' | 'stopping';

/**
 * Works out whether the engine is on its way up or down, from what was asked and what was seen.
 * The engine control holder publishes its starting state only once its host is up, and its stopped
 * state before the engine service is gone; in between, the service's banner already (or still)
 * shows. Without this the panel would say "not running" under a banner that says it runs.
 *
 * A start that failed is over as soon as that is known, while its service may still be going away:
 * the banner that remains says nothing more is under way.
 */
export class EngineTransition {
  private _requested: EngineTransitionKind | null = null;
  private _serviceShown = false;
  private _stopped: boolean;
  private _stoppedAfterRun = false;
  private _startFailed = false;

  /** `stopped`: whether the engine is stopped when following begins. */
  constructor(stopped = true) {
    this._stopped = stopped;
  }

  /** What is under way now, or null. */
  get current(): EngineTransitionKind | null {
    if (this._requested !== null) return this._requested;
    if (this._stopped && this._serviceShown && !this._startFailed) return this._stoppedAfterRun ? 'stopping' : 'starting';
    return null;
  }

  /** A start was asked for (before its checks run). */
  startRequested(): void {
    this._requested = 'starting';
    this._stoppedAfterRun = false;
    this._startFailed = false;
  }

  /** A start was asked for but not made (Bluetooth was not ready). */
  startRefused(): void {
    if (this._requested === 'starting') this._requested = null;
  }

  /** The engine's host reported that the start under way failed; it undoes the start from here on. */
  startFailed(): void {
    if (this._requested === 'starting') this._requested = null;
    if (this._stopped) this._startFailed = true;
  }

  /** A stop was asked for; only a running engine can be on its way down. */
  stopRequested(): void {
    if (!this._stopped) this._requested = 'stopping';
  }

  /** The engine control holder published a state of the panel. */
  engineState(stopped: boolean): void {
    if (stopped) {
      // Stopped after a run: a stop. Stopped again without a run: a start that failed.
      if (this._stopped) this._startFailed = true;
      else this._stoppedAfterRun = true;
      // A stop is over once the service is gone too; a start that ends stopped has failed.
      if (this._requested === 'starting' || !this._serviceShown) this._requested = null;
    } else {
      this._startFailed = false;
      if (this._requested === 'starting') this._requested = null;
    }
    this._stopped = stopped;
  }

  /** The engine service's banner appeared or went away. */
  serviceShown(shown: boolean): void {
    // A banner that appears belongs to a new service run: a start under way.
    if (shown && !this._serviceShown) this._startFailed = false;
    this._serviceShown = shown;
    if (shown) return;
    this._stoppedAfterRun = false;
    this._startFailed = false;
    if (this._requested === 'stopping' && this._stopped) this._requested = null;
  }
}
