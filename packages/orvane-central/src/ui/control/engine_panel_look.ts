import type { AppModeName, EngineStateView } from '../../view/link_types.js';

export type ConnectionIconName = 'bedtime' | 'start' | 'phoneDisabled' | 'phoneInTalk' | 'questionMark';

/** How the control panel draws one engine state. */
export interface EnginePanelLook {
  /** What the big button does; `none` disables it. */
  readonly action: 'start' | 'stop' | 'none';
  readonly buttonIcon: 'play' | 'stop';
  readonly buttonTooltip: string;
  readonly connectionIcon: ConnectionIconName;
  readonly connectionTooltip: string;
}

/** The panel's look for an engine state. */
export function enginePanelLook(state: EngineStateView): EnginePanelLook {
  const stopping = { buttonIcon: 'stop', buttonTooltip: 'Stop Server' } as const;
  switch (state.kind) {
    case 'EngineStoppedState':
      return { action: 'start', buttonIcon: 'play', buttonTooltip: 'Start Server', connectionIcon: 'bedtime', connectionTooltip: 'Server not running' };
    case 'EngineStartingState':
      return { action: 'none', ...stopping, connectionIcon: 'start', connectionTooltip: 'Server starting' };
    case 'EngineStartedState':
      return { action: 'stop', ...stopping, connectionIcon: 'bedtime', connectionTooltip: 'Server started' };
    case 'EngineServerCreatedState':
    case 'ClientDisconnectedState':
      return { action: 'stop', ...stopping, connectionIcon: 'phoneDisabled', connectionTooltip: 'Server running, no client connected' };
    case 'ClientConnectedState':
      return { action: 'stop', ...stopping, connectionIcon: 'phoneInTalk', connectionTooltip: state.clientName ?? '' };
    default:
      return { action: 'stop', ...stopping, connectionIcon: 'questionMark', connectionTooltip: 'Unknown Status' };
  }
}

const unknownStatus = 'Engine Status Unknown';

const runningTexts: Record<AppModeName, string> = {
  engine: 'Engine running, waiting for client',
  repeater: 'Repeater running',
  restApi: 'REST API Server running',
};
const stoppedTexts: Record<AppModeName, string> = {
  engine: 'Engine not running',
  repeater: 'Repeater not running',
  restApi: 'REST API Server not running',
};
const startingTexts: Record<AppModeName, string> = {
  engine: 'Engine starting...',
  repeater: 'Repeater starting...',
  restApi: 'REST API Server starting...',
};

/** The status line under "Status:" for an engine state in an app mode. */
export function engineStatusText(state: EngineStateView, mode: AppModeName): string {
  switch (state.kind) {
    case 'ClientDisconnectedState':
    case 'EngineServerCreatedState':
    case 'EngineStartedState':
      return runningTexts[mode];
    case 'ClientConnectedState':
      return mode === 'engine' ? `${state.clientName ?? ''} connected` : unknownStatus;
    case 'EngineStoppedState':
      return stoppedTexts[mode];
    case 'EngineStartingState':
      return startingTexts[mode];
    default:
      return unknownStatus;
  }
}

/** The websocket address the panel shows in engine mode. */
export function serverAddressText(allInterfaces: boolean, wifiIp: string, port: number): string {
  const host = allInterfaces ? wifiIp || '0.0.0.0' : 'localhost';
  return `ws://${host}:${port}`;
}

/** The remote server the panel shows in repeater mode: what the engine connects to (a bare host:port means ws://). */
export function remoteServerText(address: string): string {
  const text = address.trim();
  if (text === '') return 'Not set';
  return /^wss?:\/\//i.test(text) ? text : `ws://${text}`;
}

/** The message of the "Port in use" dialog: only the lines whose parts are present. */
export function portInUseMessage(error: string, address?: string, port?: number): string {
  const lines = [`Engine error: ${error}`];
  if (address !== undefined) lines.push(`Address: ${address}`);
  if (port !== undefined) lines.push(`Port: ${port}`);
  return lines.join('\n');
}
