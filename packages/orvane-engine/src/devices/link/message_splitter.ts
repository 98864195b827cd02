// Cuts a stream of text from a device into messages at the protocol's message end, keeping a part
// message until the rest arrives, and dropping messages that grow beyond a limit.

export class MessageSplitter {
  private _pending = '';
  private _skipping = false;

  /**
   * `end` separates messages ("\n"); a carriage return before it is dropped too. `tooLong` hears of each
   * message dropped for its length.
   */
  constructor(
    private readonly _end: string,
    private readonly _maxLength: number,
    private readonly _tooLong: () => void,
  ) {}

  /** The messages that `chunk` completes, in order, without empty ones. */
  push(chunk: string): string[] {
    const messages: string[] = [];
    let text = this._pending + chunk;
    this._pending = '';
    for (let at = text.indexOf(this._end); at >= 0; at = text.indexOf(this._end)) {
      const message = text.slice(0, at).replace(/\r$/, '');
      text = text.slice(at + this._end.length);
      if (this._skipping) {
        this._skipping = false;
        continue;
      }
      if (message.length > this._maxLength) {
        this._tooLong();
        continue;
      }
      if (message.trim() !== '') messages.push(message);
    }
    if (text.length > this._maxLength) {
      // The rest of this message is dropped when its end arrives.
      if (!this._skipping) this._tooLong();
      this._skipping = true;
      text = '';
    }
    this._pending = text;
    return messages;
  }
}
