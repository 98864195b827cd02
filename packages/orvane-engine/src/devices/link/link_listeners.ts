// Who hears a device link, and the one report of its end: the same for the links of every transport.

import type { LinkHandlers } from './device_link.js';

export class LinkListeners {
  private _handlers: LinkHandlers | undefined;
  /** Why the link went while nobody listened; told to the next listener. */
  private _untoldWhy: string | undefined;
  private _gone = false;
  private _closedByEngine = false;

  /** True once the link has gone, on either side: nothing more is sent or heard. */
  get gone(): boolean {
    return this._gone;
  }

  /** Hands one message from the device to whoever listens now. */
  message(text: string): void {
    this._handlers?.message(text);
  }

  /** Sets who hears the link from now on; a listener that comes after the link went is told why at once. */
  handle(handlers: LinkHandlers): void {
    const why = this._untoldWhy;
    this._untoldWhy = undefined;
    if (why !== undefined) {
      handlers.closed(why);
      return;
    }
    if (!this._gone) this._handlers = handlers;
  }

  /** The engine ends the link: the listener hears `reason`. False when the engine had ended it already. */
  close(reason: string): boolean {
    if (this._closedByEngine) return false;
    this._closedByEngine = true;
    const handlers = this._gone ? undefined : this._handlers;
    this._handlers = undefined;
    this._gone = true;
    handlers?.closed(reason);
    return true;
  }

  /** The link went on the device's side: the listener hears why, once, unless the engine ended it first. */
  report(why: string): void {
    if (this._gone) return;
    this._gone = true;
    const handlers = this._handlers;
    this._handlers = undefined;
    if (this._closedByEngine) return;
    if (handlers === undefined) this._untoldWhy ??= why;
    else handlers.closed(why);
  }
}
