/**
 * States of UserDeviceConfigurationCubit. They carry no data: listeners read the store's fields
 * when a state arrives. States define no equality, so every reload reaches every listener.
 */

/** Base of the store's states. */
export abstract class UserDeviceConfigurationState {}

/** Before the first reload. */
export class UserDeviceConfigurationStateInitial extends UserDeviceConfigurationState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Published after each reload of the store's fields from the library. */
export class UserDeviceConfigurationStateUpdated extends UserDeviceConfigurationState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
