import type { TamselServerMessage } from '../tamsel/server_messages.js';
import type { EngineMessage } from './engine_message.js';

/** What the engine repository hands to the engine control: an engine message or a protocol server message. */
export class EngineOutput {
  readonly engineMessage?: EngineMessage;
  readonly serverMessage?: TamselServerMessage;

  private constructor(engineMessage: EngineMessage | undefined, serverMessage: TamselServerMessage | undefined) {
    if (engineMessage !== undefined) this.engineMessage = engineMessage;
    if (serverMessage !== undefined) this.serverMessage = serverMessage;
    Object.freeze(this);
  }

  /** An output carrying an engine message. */
  static ofEngineMessage(message: EngineMessage): EngineOutput {
    return new EngineOutput(message, undefined);
  }

  /** An output carrying a protocol server message for the application's own client. */
  static ofServerMessage(message: TamselServerMessage): EngineOutput {
    return new EngineOutput(undefined, message);
  }
}
