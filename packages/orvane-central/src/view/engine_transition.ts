/** A change of the engine's run that is under way: what the control panel and the banner say meanwhile. */
export type EngineTransitionKind = 'starting' | 'stopping';

/**
 * Works out whether the engine is on its way up or down, from what was asked and what was seen.
 * The engine control holder publishes its starting state only once its host is up, and its stopped
 * state before the engine service is gone; in between, the service's banner already (or still)
 * shows. Without this the panel would say "not running" under a banner that says it runs.
 */
export class EngineTransition {
  private _requested: EngineTransitionKind | null = null;
  private _serviceShown = false;
  private _stopped = true;
  private _stoppedAfterRun = false;

  /** What is under way now, or null. */
  get current(): EngineTransitionKind | null {
    if (this._requested !== null) return this._requested;
    if (this._stopped && this._serviceShown) return this._stoppedAfterRun ? 'stopping' : 'starting';
    return null;
  }

  /** A start was asked for (before its checks run). */
  startRequested(): void {
    this._requested = 'starting';
    this._stoppedAfterRun = false;
  }

  /** A start was asked for but not made (Bluetooth was not ready). */
  startRefused(): void {
    if (this._requested === 'starting') this._requested = null;
  }

  /** A stop was asked for; only a running engine can be on its way down. */
  stopRequested(): void {
    if (!this._stopped) this._requested = 'stopping';
  }

  /** The engine control holder published a state of the panel. */
  engineState(stopped: boolean): void {
    if (stopped) {
      if (!this._stopped) this._stoppedAfterRun = true;
      // A stop is over once the service is gone too; a start that ends stopped has failed.
      if (this._requested === 'starting' || !this._serviceShown) this._requested = null;
    } else if (this._requested === 'starting') {
      this._requested = null;
    }
    this._stopped = stopped;
  }

  /** The engine service's banner appeared or went away. */
  serviceShown(shown: boolean): void {
    this._serviceShown = shown;
    if (shown) return;
    this._stoppedAfterRun = false;
    if (this._requested === 'stopping' && this._stopped) this._requested = null;
  }
}
