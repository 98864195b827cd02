export { DiscordBloc } from './discord_bloc.js';
export * from './discord_events.js';
export * from './discord_states.js';
export { ipcPresenceClientFactory, type IpcPresenceOptions } from './ipc_presence_client.js';
export type { PresenceActivity, PresenceClient, PresenceClientFactory } from './presence_client.js';
export { discordActivity, discordStatusLine } from './status_line.js';
export { drivePresence, type PresenceSources } from './presence_drive.js';
