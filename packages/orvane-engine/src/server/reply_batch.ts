// The replies to one client frame, serialised as they are made and counted against the frame's budget.

import type { TamselServerMessage } from 'orvane-wire';

export class ReplyBatch {
  private readonly _texts: string[] = [];
  private _bytes = 0;

  constructor(private readonly _budgetBytes: number) {}

  /** The JSON texts of the replies, in order. */
  get texts(): readonly string[] {
    return this._texts;
  }

  /** Adds a reply when it fits the budget; false (and nothing added) when it does not. */
  add(message: TamselServerMessage): boolean {
    const text = message.toJsonText();
    // One more byte for the comma or bracket around it in the frame.
    const bytes = Buffer.byteLength(text) + 1;
    if (this._bytes + bytes > this._budgetBytes) return false;
    this._texts.push(text);
    this._bytes += bytes;
    return true;
  }

  /** Adds a reply whatever the budget says: the last word of a frame, such as the Error that ends it. */
  addLast(message: TamselServerMessage): void {
    this._texts.push(message.toJsonText());
  }
}
