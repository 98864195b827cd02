import type { AppModeName, EngineControlView, EngineStateView } from '../../view/link_types.js';

/**
 * The panel's own name for an engine on its way down: the engine control holder has no such state,
 * the hub's view says so (`transition`) until the engine and its service are gone.
 */
export const stoppingKind = 'EngineStoppingState';

/**
 * The state the panel draws: the engine's own, except while a start or a stop is under way that
 * the engine's states do not show yet (its host is still coming up, or its service going down).
 */
export function displayedEngineState(view: EngineControlView | undefined): EngineStateView {
  const panel = view?.panel ?? { kind: 'EngineStoppedState' };
  if (view?.transition === 'starting' && panel.kind === 'EngineStoppedState') return { kind: 'EngineStartingState' };
  if (view?.transition === 'stopping') return { kind: stoppingKind };
  return panel;
}

/** True while the big button waits for the engine: its progress ring turns. */
export function isChanging(state: EngineStateView): boolean {
  return state.kind === 'EngineStartingState' || state.kind === stoppingKind;
}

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
    case stoppingKind:
      return { action: 'none', ...stopping, connectionIcon: 'bedtime', connectionTooltip: 'Server stopping' };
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
const stoppingTexts: Record<AppModeName, string> = {
  engine: 'Engine stopping...',
  repeater: 'Repeater stopping...',
  restApi: 'REST API Server stopping...',
};

/** What a repeater that failed during its run says instead of "Repeater running": it may relay nothing. */
export const repeaterFailedText = 'Repeater error, see the Log';

/**
 * The status line under "Status:" for an engine state in an app mode. `runFailed`: an engine
 * failure came during this run (a repeater whose remote server failed keeps running).
 */
export function engineStatusText(state: EngineStateView, mode: AppModeName, runFailed = false): string {
  switch (state.kind) {
    case 'ClientDisconnectedState':
    case 'EngineServerCreatedState':
    case 'EngineStartedState':
      return mode === 'repeater' && runFailed ? repeaterFailedText : runningTexts[mode];
    case 'ClientConnectedState':
      return mode === 'engine' ? `${state.clientName ?? ''} connected` : unknownStatus;
    case 'EngineStoppedState':
      return stoppedTexts[mode];
    case 'EngineStartingState':
      return startingTexts[mode];
    case stoppingKind:
      return stoppingTexts[mode];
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
