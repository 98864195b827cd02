export { TamselClientException } from './tamsel_client_exception.js';
export {
  TamselClientDeviceException,
  TamselClientDeviceFeatureCapabilityException,
  TamselClientDeviceFeatureRangeException,
} from './device_exceptions.js';
export type { TamselClientConnector } from './tamsel_client_connector.js';
export { DEFAULT_REPLY_TIMEOUT_MS, MessageSorter } from './message_sorter.js';
export {
  DeviceAddedEvent,
  DeviceListReceivedEvent,
  DeviceRemovedEvent,
  DisconnectEvent,
  TamselClientEvent,
} from './tamsel_client_events.js';
export { TamselClientCommunicator } from './tamsel_client_communicator.js';
export { TAMSEL_CLIENT_NAME, TamselClient, type TamselClientOptions } from './tamsel_client.js';
export { TamselClientDevice } from './tamsel_client_device.js';
export { TamselClientDeviceFeature } from './tamsel_client_device_feature.js';
export { PercentOrSteps } from './percent_or_steps.js';
export {
  DeviceOutputCommand,
  DeviceOutputPositionWithDurationConstructor,
  DeviceOutputValueConstructor,
} from './device_output_command.js';
export { TamselBackdoorClientConnector } from './tamsel_backdoor_client_connector.js';
