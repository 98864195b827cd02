// A stand-in for engine control in the device manager's tests: it reads the backdoor frames that the
// manager's client posts, answers them through a scripted server, and publishes the answers as
// server-message states, the way engine control does.
import type { DeviceInfo, DeviceOutputObservation, TamselServerMessage } from 'orvane-wire';
import { BroadcastFeed } from '../../core/index.js';
import { EngineControlEventBackdoorMessage, type EngineControlEvent } from '../../engine/engine_control_events.js';
import { TamselServerMessageState, type EngineControlState } from '../../engine/engine_control_states.js';
import {
  deviceListMessage,
  serverResponder,
  type Responder,
  type SentMessage,
} from '../../client/test_support/scripted_server.js';

export class ScriptedEngine {
  readonly states = new BroadcastFeed<EngineControlState>('ScriptedEngine.states');
  readonly observations = new BroadcastFeed<DeviceOutputObservation>('ScriptedEngine.observations');
  readonly sent: SentMessage[] = [];
  devices: DeviceInfo[] = [];
  responder: Responder;

  constructor(battery = 80) {
    this.responder = serverResponder(() => this.devices, battery);
  }

  /** Engine control's add-event operation. */
  readonly post = (event: EngineControlEvent): void => {
    if (!(event instanceof EngineControlEventBackdoorMessage)) return;
    const frame = JSON.parse(event.message) as Record<string, Record<string, unknown>>[];
    const [kind, body] = Object.entries(frame[0])[0];
    const sent = { kind, body };
    this.sent.push(sent);
    const replies = this.responder(sent);
    if (replies === undefined) return;
    queueMicrotask(() => {
      for (const reply of Array.isArray(replies) ? replies : [replies]) this.publish(reply);
    });
  };

  /** Publishes a server message as engine control would. */
  publish(message: TamselServerMessage): void {
    this.states.add(new TamselServerMessageState(message));
  }

  /** The server's device set changes to `devices` and it says so. */
  listDevices(devices: DeviceInfo[]): void {
    this.devices = devices;
    this.publish(deviceListMessage(0, devices));
  }
}

