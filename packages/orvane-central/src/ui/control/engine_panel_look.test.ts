/*
 * Pins down what the control panel draws and says for each engine state. The cases call the pure
 * functions of engine_panel_look directly, so no component is rendered and no state is carried
 * from one case to the next. Engine states are plain objects with a `kind`; the stopping kind
 * comes from the module's own constant, since the panel adds that state itself. Expected texts are
 * written out in full, so a change of wording in the module has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { AppModeName } from '../../view/link_types.js';
import type { EngineControlView } from '../../view/link_types.js';
import {
  displayedEngineState,
  enginePanelLook,
  engineStatusText,
  isChanging,
  portInUseMessage,
  remoteServerText,
  serverAddressText,
  stoppingKind,
} from './engine_panel_look.js';

describe('control panel look per engine state', () => {
  // Columns after the state and client name: button action, button tooltip, connection icon,
  // connection tooltip. `EngineErrorState` has no case of its own in `enginePanelLook`, so its row
  // covers the default branch, where the button still stops the server.
  it.each([
    ['EngineStoppedState', undefined, 'start', 'Start Server', 'bedtime', 'Server not running'],
    ['EngineStartingState', undefined, 'none', 'Stop Server', 'start', 'Server starting'],
    ['EngineStartedState', undefined, 'stop', 'Stop Server', 'bedtime', 'Server started'],
    ['EngineServerCreatedState', undefined, 'stop', 'Stop Server', 'phoneDisabled', 'Server running, no client connected'],
    ['ClientDisconnectedState', undefined, 'stop', 'Stop Server', 'phoneDisabled', 'Server running, no client connected'],
    ['ClientConnectedState', 'Game App', 'stop', 'Stop Server', 'phoneInTalk', 'Game App'],
    ['EngineErrorState', undefined, 'stop', 'Stop Server', 'questionMark', 'Unknown Status'],
    [stoppingKind, undefined, 'none', 'Stop Server', 'bedtime', 'Server stopping'],
  ])('%s', (kind, clientName, action, buttonTooltip, icon, tooltip) => {
    const look = enginePanelLook({ kind, clientName });
    expect([look.action, look.buttonTooltip, look.connectionIcon, look.connectionTooltip]).toEqual([action, buttonTooltip, icon, tooltip]);
    // The play icon belongs to the stopped state alone. While starting or stopping, the button
    // keeps the stop icon although its action is `none`.
    expect(look.buttonIcon).toBe(kind === 'EngineStoppedState' ? 'play' : 'stop');
  });
});

describe('status text', () => {
  // The order here fixes the order of the three texts in each row below: engine, repeater,
  // restApi.
  const modes: AppModeName[] = ['engine', 'repeater', 'restApi'];
  // A connected client is named in engine mode only; the other two modes have no text for that
  // state and fall back to the unknown status. `DeviceConnectedState` is a kind the switch does
  // not list, so it gives the unknown status in all three modes.
  it.each([
    ['EngineStartedState', ['Engine running, waiting for client', 'Repeater running', 'REST API Server running']],
    ['EngineServerCreatedState', ['Engine running, waiting for client', 'Repeater running', 'REST API Server running']],
    ['ClientDisconnectedState', ['Engine running, waiting for client', 'Repeater running', 'REST API Server running']],
    ['ClientConnectedState', ['Game App connected', 'Engine Status Unknown', 'Engine Status Unknown']],
    ['EngineStoppedState', ['Engine not running', 'Repeater not running', 'REST API Server not running']],
    ['EngineStartingState', ['Engine starting...', 'Repeater starting...', 'REST API Server starting...']],
    [stoppingKind, ['Engine stopping...', 'Repeater stopping...', 'REST API Server stopping...']],
    ['DeviceConnectedState', ['Engine Status Unknown', 'Engine Status Unknown', 'Engine Status Unknown']],
  ])('%s', (kind, texts) => {
    expect(modes.map((mode) => engineStatusText({ kind, clientName: 'Game App' }, mode))).toEqual(texts);
  });
});

describe('a start or a stop under way', () => {
  // `displayedEngineState` reads only `panel` and `transition`; the remaining fields are there to
  // satisfy the type.
  const view = (panel: string, transition: EngineControlView['transition']): EngineControlView => ({
    current: { kind: panel },
    panel: { kind: panel },
    isRunning: panel !== 'EngineStoppedState',
    lastFailure: null,
    runFailed: false,
    transition,
    listening: null,
  });
  // A start under way replaces the panel's state only while that is still stopped, whereas a stop
  // under way wins over whatever the panel holds, even `EngineStoppedState`. `as const` keeps the
  // transitions as literal types; widened to `string` they would not fit the `transition` field.
  it.each([
    ['EngineStoppedState', 'starting', 'EngineStartingState', true],
    ['EngineStartingState', 'starting', 'EngineStartingState', true],
    ['ClientConnectedState', 'stopping', stoppingKind, true],
    ['EngineStoppedState', 'stopping', stoppingKind, true],
    ['ClientDisconnectedState', null, 'ClientDisconnectedState', false],
    ['EngineStoppedState', null, 'EngineStoppedState', false],
  ] as const)('the panel at %s with %s draws %s', (panel, transition, drawn, changing) => {
    const state = displayedEngineState(view(panel, transition));
    expect([state.kind, isChanging(state)]).toEqual([drawn, changing]);
  });

  // The failed-run flag changes the text only for a repeater in one of the running states. Once
  // the engine is stopped, the stopped text wins even with the flag set.
  it('says a repeater whose run failed is not simply running; the engine mode keeps its text', () => {
    const running = { kind: 'ClientDisconnectedState' };
    expect(engineStatusText(running, 'repeater', true)).toBe('Repeater error, see the Log');
    expect(engineStatusText(running, 'engine', true)).toBe('Engine running, waiting for client');
    expect(engineStatusText({ kind: 'EngineStoppedState' }, 'repeater', true)).toBe('Repeater not running');
  });
});

describe('server address and port-in-use message', () => {
  it.each([
    [false, '192.0.2.7', 12345, 'ws://localhost:12345'],
    [true, '192.0.2.7', 2000, 'ws://192.0.2.7:2000'],
    [true, '', 12345, 'ws://0.0.0.0:12345'],
  ])('all interfaces %s, address "%s", port %i', (all, ip, port, text) => {
    expect(serverAddressText(all, ip, port)).toBe(text);
  });

  it.each([
    ['192.168.1.1:12345', 'ws://192.168.1.1:12345'],
    ['  [::1]:9000 ', 'ws://[::1]:9000'],
    ['wss://engine.example/tamsel', 'wss://engine.example/tamsel'],
    ['WS://Engine:1', 'WS://Engine:1'],
    ['', 'Not set'],
  ])('the repeater\'s remote server %j reads %j', (address, text) => {
    expect(remoteServerText(address)).toBe(text);
  });

  // Address and port are left out independently of each other: port 80 without an address gives
  // two lines, not an empty address line.
  it.each([
    [undefined, undefined, 'Engine error: bind failed'],
    ['0.0.0.0', 12345, 'Engine error: bind failed\nAddress: 0.0.0.0\nPort: 12345'],
    [undefined, 80, 'Engine error: bind failed\nPort: 80'],
  ])('address %s port %s', (address, port, text) => {
    expect(portInUseMessage('bind failed', address, port)).toBe(text);
  });
});
