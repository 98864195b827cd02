import type { EngineOptionsExternal } from '../settings/engine_options_external.js';

/** A request to engine control. */
export abstract class EngineControlEvent {}

/** Start the engine with these options. */
export class EngineControlEventStart extends EngineControlEvent {
  constructor(readonly options: EngineOptionsExternal) {
    super();
    Object.freeze(this);
  }
}

/** Stop the running engine. */
export class EngineControlEventStop extends EngineControlEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Deliver a device-protocol client message list (JSON text) to the engine's server. */
export class EngineControlEventBackdoorMessage extends EngineControlEvent {
  constructor(readonly message: string) {
    super();
    Object.freeze(this);
  }
}
