// Learns a relayed client's name from the frames going by: the ClientName of its RequestServerInfo,
// taken once the remote server has answered that message with ServerInfo. Reads copies of the frames
// only, never changes one, and takes anything that is not a well-formed handshake as no handshake;
// a frame it cannot read as a list of messages is told to `unreadable`, and is relayed all the same.

import { decodeJsonText, isJsonObject, JsonShapeError } from 'orvane-wire';
import { MAX_CLIENT_NAME_LENGTH } from '../server/frame_limits.js';

type Json = Record<string, unknown>;

/** Frames read from each side before the watch gives up: a Tamsel client's handshake is its first message. */
const MAX_FRAMES_READ = 16;

/** The side a frame came from. */
export type FrameSide = 'client' | 'remote server';

/** Told of a frame the watch could not read as a list of messages, with why. */
export type UnreadableFrame = (from: FrameSide, why: string) => void;

/** A frame's messages, or why the text is not a list of messages. */
function messagesOf(text: string): unknown[] | string {
  let frame: unknown;
  try {
    // The bounded decoder refuses a text too large or too deeply nested before building anything.
    frame = decodeJsonText(text);
  } catch (error) {
    return error instanceof JsonShapeError ? error.problem : String(error);
  }
  return Array.isArray(frame) ? frame : 'it is not a JSON list of messages';
}

/** The bodies of the messages of kind `kind` in a frame's list. */
function bodiesOf(frame: unknown[], kind: string): Json[] {
  const bodies: Json[] = [];
  for (const message of frame) {
    if (isJsonObject(message) && Object.hasOwn(message, kind) && isJsonObject(message[kind])) bodies.push(message[kind]);
  }
  return bodies;
}

/** A name cut to the length the Tamsel server accepts, counted in characters. */
function shortened(name: string): string {
  if (name.length <= MAX_CLIENT_NAME_LENGTH) return name;
  return Array.from(name).slice(0, MAX_CLIENT_NAME_LENGTH).join('');
}

export class HandshakeWatch {
  private _asked: { readonly id: unknown; readonly name: string } | undefined;
  private _name: string | undefined;
  private _clientFrames = 0;
  private _remoteFrames = 0;

  constructor(private readonly _unreadable: UnreadableFrame = () => {}) {}

  /** The client's name once the remote server has answered its handshake. */
  get clientName(): string | undefined {
    return this._name;
  }

  /** True once the handshake is seen, or once so many frames went by without it that none will come. */
  get done(): boolean {
    return this._name !== undefined || this._clientFrames >= MAX_FRAMES_READ || this._remoteFrames >= MAX_FRAMES_READ;
  }

  /** Reads a text frame on its way from the client to the remote server. */
  clientFrame(text: string): void {
    if (this.done) return;
    this._clientFrames++;
    const frame = this._read(text, 'client');
    for (const body of bodiesOf(frame, 'RequestServerInfo')) {
      if (typeof body.ClientName === 'string') {
        this._asked = { id: body.Id, name: shortened(body.ClientName) };
        return;
      }
    }
  }

  /** Reads a text frame on its way from the remote server to the client; gives the client's name when it answers the handshake. */
  remoteFrame(text: string): string | undefined {
    const asked = this._asked;
    if (this.done || asked === undefined) return undefined;
    this._remoteFrames++;
    const answered = bodiesOf(this._read(text, 'remote server'), 'ServerInfo').some((body) => body.Id === asked.id);
    if (!answered) return undefined;
    this._name = asked.name;
    return asked.name;
  }

  /** A frame's messages; none, after telling `unreadable` why, when it is not a list of messages. */
  private _read(text: string, from: FrameSide): unknown[] {
    const frame = messagesOf(text);
    if (typeof frame !== 'string') return frame;
    this._unreadable(from, frame);
    return [];
  }
}
