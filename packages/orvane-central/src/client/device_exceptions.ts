// Failures of operations on one client device or one of its features.

/** The device or feature is no longer usable (removed, or its connection is gone). */
export class TamselClientDeviceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TamselClientDeviceException';
  }
}

/** The feature does not offer what was asked of it (an output type, an input, a read). */
export class TamselClientDeviceFeatureCapabilityException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TamselClientDeviceFeatureCapabilityException';
  }
}

/** A value or duration lies outside the range the server gives, or the range itself is unusable. */
export class TamselClientDeviceFeatureRangeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TamselClientDeviceFeatureRangeException';
  }
}
