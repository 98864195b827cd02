import { tamselClientFrameText, type TamselClientMessage, type TamselServerMessage } from 'orvane-wire';
import { BroadcastFeed, type Feed, type Subscription } from '../core/index.js';
import { EngineControlEventBackdoorMessage, type EngineControlEvent } from '../engine/engine_control_events.js';
import { TamselServerMessageState, type EngineControlState } from '../engine/engine_control_states.js';
import type { TamselClientConnector } from './tamsel_client_connector.js';

/**
 * The protocol client's in-process transport: client messages go to engine control as backdoor-message
 * events, and the server's messages come back as engine control states. One per engine run; a closed
 * connector is not reused.
 */
export class TamselBackdoorClientConnector implements TamselClientConnector {
  private readonly _controller = new BroadcastFeed<TamselServerMessage>('TamselBackdoorClientConnector.messageStream');
  private readonly _outputSubscription: Subscription;

  constructor(
    engineStates: Feed<EngineControlState>,
    private readonly _sendFunc: (event: EngineControlEvent) => void,
  ) {
    // When engine control itself goes away, so does this transport.
    this._outputSubscription = engineStates.listen(
      (state) => {
        if (state instanceof TamselServerMessageState) this._controller.add(state.message);
      },
      () => this._controller.close(),
    );
  }

  /** Server messages, for the listeners present when each arrives; ends at `disconnect`. */
  get messageStream(): Feed<TamselServerMessage> {
    return this._controller;
  }

  /** Nothing to open: the engine's server is reached through engine control. */
  connect(): Promise<void> {
    return Promise.resolve();
  }

  /** Posts the message, as a one-element client frame, to engine control. */
  send(message: TamselClientMessage): void {
    this._sendFunc(new EngineControlEventBackdoorMessage(tamselClientFrameText(message.asClientMessageUnion())));
  }

  /** Ends the message stream and stops following engine control. */
  disconnect(): Promise<void> {
    this._controller.close();
    this._outputSubscription.cancel();
    return Promise.resolve();
  }
}
