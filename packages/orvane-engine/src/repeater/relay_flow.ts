// Back-pressure for one direction of a relayed connection: frames are passed on as they are, and reading
// from the sending side pauses while more than a limit of them waits to leave on the other side, so a
// side that does not read cannot make the repeater's memory grow.

import { WebSocket } from 'ws';

/** Pauses a socket's reading for any of several reasons, and resumes it when none is left. */
export class ReadGate {
  private readonly _reasons = new Set<string>();

  constructor(private readonly _socket: WebSocket) {}

  get paused(): boolean {
    return this._reasons.size > 0;
  }

  hold(reason: string): void {
    this._reasons.add(reason);
    this._socket.pause();
  }

  release(reason: string): void {
    if (!this._reasons.delete(reason) || this._reasons.size > 0) return;
    this._socket.resume();
  }

  /** Reads again whatever held it: a closing socket must read the other side's answer to its close. */
  releaseAll(): void {
    if (this._reasons.size === 0) return;
    this._reasons.clear();
    this._socket.resume();
  }
}

export interface RelayFlowLimits {
  /** Reading from the sending side pauses while more bytes than this wait to be sent. */
  readonly highWaterBytes: number;
  /** More bytes waiting than this means the pause did not hold: the relay is cut off. */
  readonly cutOffBytes: number;
}

/** One direction of a relay: from the socket behind `from` to `to`. */
export class RelayFlow {
  private _waiting = 0;

  constructor(
    private readonly _from: ReadGate,
    private readonly _to: WebSocket,
    private readonly _limits: RelayFlowLimits,
    private readonly _cutOff: (waiting: number) => void,
  ) {}

  /** Bytes handed to the receiving socket that have not left yet. */
  get waitingBytes(): number {
    return this._waiting;
  }

  /** True while reading from the sending side is paused for this direction. */
  get paused(): boolean {
    return this._from.paused;
  }

  /** Sends one frame on unchanged; dropped when the receiving side is no longer open. */
  forward(data: Buffer, isBinary: boolean): void {
    if (this._to.readyState !== WebSocket.OPEN) return;
    const size = data.length;
    this._waiting += size;
    this._to.send(data, { binary: isBinary, compress: false }, () => {
      this._waiting -= size;
      if (this._waiting <= this._limits.highWaterBytes / 2) this._from.release('back-pressure');
    });
    if (this._waiting > this._limits.cutOffBytes) this._cutOff(this._waiting);
    else if (this._waiting > this._limits.highWaterBytes) this._from.hold('back-pressure');
  }
}
