import type { EngineProviderLog, TamselServerMessage } from 'orvane-wire';

/** What engine control last published. States define no equality: every publication is new. */
export abstract class EngineControlState {
  /** True in every state but `EngineStoppedState`. */
  get isRunning(): boolean {
    return true;
  }
}

/** No engine is running (the initial state). */
export class EngineStoppedState extends EngineControlState {
  constructor() {
    super();
    Object.freeze(this);
  }

  override get isRunning(): boolean {
    return false;
  }
}

/** The provider has started the engine; waiting for the engine to report. */
export class EngineStartingState extends EngineControlState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The engine reported that it started. */
export class EngineStartedState extends EngineControlState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The engine's server is listening. */
export class EngineServerCreatedState extends EngineControlState {
  /**
   * `port`: the port the server listens on, as the engine reported it (a free one when port 0 was asked
   * for); `deviceWebsocketPort`: the port the device websocket server bound, absent when it does not listen.
   */
  constructor(
    readonly port?: number,
    readonly deviceWebsocketPort?: number,
  ) {
    super();
    Object.freeze(this);
  }
}

/** A client application connected to the engine's server. */
export class ClientConnectedState extends EngineControlState {
  constructor(readonly clientName: string) {
    super();
    Object.freeze(this);
  }
}

/** No client is connected. */
export class ClientDisconnectedState extends EngineControlState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A device connected. */
export class DeviceConnectedState extends EngineControlState {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {
    super();
    Object.freeze(this);
  }
}

/** A device disconnected. */
export class DeviceDisconnectedState extends EngineControlState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The engine reported an error; the run goes on. */
export class EngineErrorState extends EngineControlState {
  constructor(readonly error: string) {
    super();
    Object.freeze(this);
  }
}

/** The engine could not bind its server port. */
export class EnginePortInUseState extends EngineControlState {
  readonly port?: number;
  readonly address?: string;

  constructor(
    readonly error: string,
    port?: number,
    address?: string,
  ) {
    super();
    if (port !== undefined) this.port = port;
    if (address !== undefined) this.address = address;
    Object.freeze(this);
  }
}

/** A log line from the engine provider. */
export class ProviderLogMessageState extends EngineControlState {
  constructor(readonly providerLog: EngineProviderLog) {
    super();
    Object.freeze(this);
  }
}

/** A protocol reply or event for the application's own protocol client. */
export class TamselServerMessageState extends EngineControlState {
  constructor(readonly message: TamselServerMessage) {
    super();
    Object.freeze(this);
  }
}
