// The foreground service as start-up configures it: the notification channel of the engine
// service and the task options.

import {
  startupForegroundTaskOptions,
  type ForegroundServiceConfiguration,
  type ForegroundTaskFacility,
  type NotificationChannelOptions,
} from '../foreground_service.js';
import { foregroundService } from './worker_foreground_service.js';

/** The engine service's notification channel and notification. */
export const orvaneNotificationChannelOptions: NotificationChannelOptions = Object.freeze({
  channelId: 'notification_channel_id',
  channelName: 'Orvane Engine Notification',
  channelDescription: 'This notification appears when the Orvane Engine foreground service is running.',
  channelImportance: 3,
  priority: 0,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  visibility: 1,
});

/** The whole configuration: the channel above and the start-up task options. */
export const orvaneForegroundServiceConfiguration: ForegroundServiceConfiguration = Object.freeze({
  notification: orvaneNotificationChannelOptions,
  taskOptions: startupForegroundTaskOptions,
});

/** Configures the facility for the engine service and opens its task-to-interface channel. */
export function configureForegroundService(facility: ForegroundTaskFacility = foregroundService): ForegroundTaskFacility {
  facility.init(orvaneForegroundServiceConfiguration);
  facility.initCommunicationPort();
  return facility;
}
