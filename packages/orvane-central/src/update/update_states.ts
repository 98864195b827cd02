/** What the update holder last published. States define no equality: every publication is new. */
export abstract class UpdateState {}

/** No check has run yet (the initial state). */
export class UpdaterInitialized extends UpdateState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A check has begun. */
export class UpdateRunning extends UpdateState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** A new news document was stored; `version` is its entity tag. */
export class NewsUpdateRetrieved extends UpdateState {
  constructor(readonly version: string) {
    super();
    Object.freeze(this);
  }
}

/** A new device-configuration file was stored; `version` is its entity tag. */
export class DeviceConfigUpdateRetrieved extends UpdateState {
  constructor(readonly version: string) {
    super();
    Object.freeze(this);
  }
}

/** A check has ended. */
export class UpdateFinished extends UpdateState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
