import { log } from '../logging/logger.js';
import type { StateSource, Subscription } from '../core/index.js';
import type { EngineControlState } from '../engine/engine_control_states.js';
import { EngineErrorState, EnginePortInUseState, ProviderLogMessageState, TamselServerMessageState } from '../engine/engine_control_states.js';
import { AppModeState, ConfigurationResetState, ThemeModeSettingState } from '../settings/orvane_configuration_state.js';
import { ForegroundNotificationShownState, type ForegroundNotificationState } from '../platform/foreground/foreground_notification_cubit.js';
import type { AppTree } from './app_tree.js';
import { EngineTransition } from './engine_transition.js';
import type { EngineRequests } from './operation_contract.js';
import { DeviceLinkViews } from './device_link_views.js';
import {
  assetView,
  configurationView,
  engineStateView,
  guiSettingsView,
  logThemeMode,
  networkInfoView,
  panelStateNames,
  stateName,
  userDeviceConfigurationView,
  userDeviceConfigurationViewSteps,
} from './holder_views.js';
import type { UserDeviceConfigurationStore } from './device_config_store.js';
import type {
  ConfigurationView,
  EngineControlView,
  EngineFailureView,
  EngineStateView,
  HolderName,
  HolderViews,
  ViewMessage,
} from './link_types.js';

/**
 * Keys never set that the link follows at most: a tab reading more gets answers but no updates for
 * them. Stored keys are always followed; the settings holder bounds how many there are.
 */
const maxUnsetGuiKeys = 256;

/** Hands out rising failure numbers for the whole life of the link (tabs compare them across trees). */
export interface FailureCounter {
  next(): number;
}

/** Sends a publication to every tab; `full` replaces a change that a tab could not take in time. */
type Publish = (message: ViewMessage, full?: () => ViewMessage) => void;

/**
 * Follows every holder of one tree and turns each publication into its view. Keeps the latest
 * view of each holder for tabs that connect later.
 */
export class TreeViews {
  private readonly _latest = new Map<HolderName, ViewMessage>();
  private readonly _subscriptions: Subscription[] = [];
  private readonly _guiKeys = new Set<string>();
  private _unsetGuiKeys = 0;
  private _current: EngineStateView;
  private _panel: EngineStateView;
  private _lastFailure: EngineFailureView | null = null;
  private _runFailed = false;
  private _resetCount = 0;
  private _configuration: ConfigurationView;
  private _closed = false;
  private _devices: DeviceLinkViews | undefined;
  private readonly _transition: EngineTransition;
  /** Counts the publications of the device configuration; only the newest one's view is sent. */
  private _userConfigurationBuild = 0;

  constructor(
    readonly tree: AppTree,
    private readonly _publish: Publish,
    private readonly _failures: FailureCounter,
    private readonly _service?: StateSource<ForegroundNotificationState>,
  ) {
    this._current = engineStateView(tree.engineControlBloc.state);
    this._panel = this._current;
    this._transition = new EngineTransition(!tree.engineControlBloc.isRunning);
    this._configuration = configurationView(tree.configuration, 0);
  }

  /** Takes the current state of every holder and follows their publications. */
  start(): void {
    const { tree } = this;
    logThemeMode(tree.configuration);
    if (this._service) this._transition.serviceShown(this._service.state instanceof ForegroundNotificationShownState);
    this._set('engineControl', this._current.kind, this._engineView(), false);
    this._set('configuration', stateName(tree.configuration.state), this._configuration, false);
    this._set('asset', stateName(tree.assetCubit.state), assetView(tree.assetCubit), false);
    this._set('networkInfo', stateName(tree.networkInfoCubit.state), networkInfoView(tree.networkInfoCubit), false);
    this._set('errorNotifier', stateName(tree.errorNotifierCubit.state), {}, false);
    this._set('guiSettings', stateName(tree.guiSettings.state), guiSettingsView(tree.guiSettings, this._guiKeys), false);
    this._set('appReset', stateName(tree.appResetCubit.state), {}, false);
    this._set('userDeviceConfiguration', this._optionalStateName(tree.userDeviceConfigurationCubit), userDeviceConfigurationView(tree.userDeviceConfigurationCubit), false);
    this._set('update', this._optionalStateName(tree.updateBloc), this._updateView(), false);
    if (tree.deviceManagerBloc) {
      this._devices = new DeviceLinkViews(tree.deviceManagerBloc, tree.engineControlBloc, this._set.bind(this), (change, full) => {
        if (this._closed) return;
        this._publish(tracesMessage(change), () => tracesMessage(full()));
      });
      this._devices.start();
    }

    this._follow(tree.engineControlBloc, (state) => this._onEngine(state));
    this._follow(tree.configuration, (state) => this._onConfiguration(state));
    this._follow(tree.assetCubit, (state) => this._set('asset', stateName(state), assetView(tree.assetCubit)));
    this._follow(tree.networkInfoCubit, (state) => this._set('networkInfo', stateName(state), networkInfoView(tree.networkInfoCubit)));
    this._follow(tree.errorNotifierCubit, (state) => this._set('errorNotifier', stateName(state), {}));
    this._follow(tree.guiSettings, (state) => this._set('guiSettings', stateName(state), guiSettingsView(tree.guiSettings, this._guiKeys)));
    this._follow(tree.appResetCubit, (state) => this._set('appReset', stateName(state), {}));
    const userConfig = tree.userDeviceConfigurationCubit;
    if (userConfig) this._follow(userConfig, (state) => this._onUserConfiguration(userConfig, stateName(state)));
    if (tree.updateBloc) this._follow(tree.updateBloc, (state) => this._onUpdate(state));
    const startFailures = tree.engineStartFailures;
    if (startFailures) {
      // The host still undoes a failed start (its service goes away) before engine control hears of it.
      this._subscriptions.push(startFailures.listen(() => this._request(() => this._transition.startFailed())));
    }
    if (this._service) {
      this._follow(this._service, (state) => {
        this._transition.serviceShown(state instanceof ForegroundNotificationShownState);
        this._publishEngine();
      });
    }
  }

  /** Where the screens' starts and stops are told, so the panel says what is under way. */
  readonly engineRequests: EngineRequests = {
    start: () => this._request(() => this._transition.startRequested()),
    startRefused: () => this._request(() => this._transition.startRefused()),
    stop: () => this._request(() => this._transition.stopRequested()),
  };

  private _request(change: () => void): void {
    if (this._closed) return;
    change();
    this._publishEngine();
  }

  /** Publishes the engine view again when what it says about a start or a stop changed. */
  private _publishEngine(): void {
    const latest = this._latest.get('engineControl');
    const view = this._engineView();
    if (latest && (latest.view as EngineControlView).transition === view.transition) return;
    this._set('engineControl', this._current.kind, view);
  }

  /** The latest view of every holder of this tree. */
  latest(): ViewMessage[] {
    const latest = [...this._latest.values()];
    if (this._devices) latest.push(tracesMessage(this._devices.fullTraces()));
    return latest;
  }

  /** Follows an expansion key from now on, so every tab hears of its changes. */
  followGuiKey(key: string, stored: boolean): void {
    if (this._guiKeys.has(key)) return;
    if (!stored) {
      if (this._unsetGuiKeys >= maxUnsetGuiKeys) return;
      this._unsetGuiKeys += 1;
    }
    this._guiKeys.add(key);
    this._set('guiSettings', stateName(this.tree.guiSettings.state), guiSettingsView(this.tree.guiSettings, this._guiKeys));
  }

  /** Stops following the holders. */
  close(): void {
    this._closed = true;
    this._devices?.close();
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions.length = 0;
  }

  private _follow<S>(source: StateSource<S>, onState: (state: S) => void): void {
    this._subscriptions.push(source.stream.listen((state) => {
      if (!this._closed) onState(state);
    }));
  }

  private _onEngine(state: EngineControlState): void {
    // Protocol traffic of the hub's own client and provider log lines (which reach the log page) are no news for a tab.
    if (state instanceof TamselServerMessageState || state instanceof ProviderLogMessageState) return;
    const view = engineStateView(state);
    this._current = view;
    if (view.kind === 'EngineStartingState') this._runFailed = false;
    if (panelStateNames.has(view.kind)) {
      this._panel = view;
      this._transition.engineState(view.kind === 'EngineStoppedState');
    }
    if (state instanceof EnginePortInUseState || state instanceof EngineErrorState) {
      this._runFailed = true;
      this._lastFailure = {
        seq: this._failures.next(),
        kind: state instanceof EnginePortInUseState ? 'EnginePortInUseState' : 'EngineErrorState',
        error: state.error,
        ...(state instanceof EnginePortInUseState && state.port !== undefined && { port: state.port }),
        ...(state instanceof EnginePortInUseState && state.address !== undefined && { address: state.address }),
      };
    }
    this._set('engineControl', view.kind, this._engineView());
  }

  private _onConfiguration(state: object): void {
    if (state instanceof ConfigurationResetState) this._resetCount += 1;
    this._configuration = configurationView(this.tree.configuration, this._resetCount, this._configuration);
    if (state instanceof ThemeModeSettingState || state instanceof ConfigurationResetState) logThemeMode(this.tree.configuration);
    this._set('configuration', stateName(state), this._configuration);
    if (state instanceof AppModeState) {
      // The panel redraws on a mode change and then shows whatever engine state is current.
      this._panel = this._current;
      if (!panelStateNames.has(this._panel.kind) && this._configuration.appMode === 'engine') {
        log.warning(`Engine Status ${this._panel.kind} unknown`);
      }
      this._set('engineControl', this._current.kind, this._engineView());
    }
  }

  /**
   * Publishes the device configuration: at once when it reads in one step (a change or two), else
   * over several turns of the event loop (a scan's new devices), so that calls are answered in
   * between. A newer publication of the store replaces one still being read.
   */
  private _onUserConfiguration(store: UserDeviceConfigurationStore, state: string): void {
    const build = ++this._userConfigurationBuild;
    const steps = userDeviceConfigurationViewSteps(store);
    const step = (): void => {
      if (this._closed || build !== this._userConfigurationBuild) return;
      const next = steps.next();
      if (next.done === true) this._set('userDeviceConfiguration', state, next.value);
      else setImmediate(step);
    };
    step();
  }

  private _onUpdate(state: object): void {
    const name = stateName(state);
    this._set('update', name, this._updateView());
    if (name !== 'NewsUpdateRetrieved') return;
    // The news page shows the new document once the asset holder has read it.
    const assets = this.tree.assetCubit;
    void assets
      .update()
      .then(() => {
        if (!this._closed) this._set('asset', stateName(assets.state), assetView(assets));
      })
      .catch((error: unknown) => log.warning(`Could not read the new news document: ${error instanceof Error ? error.message : String(error)}`, error));
  }

  private _engineView(): EngineControlView {
    const bloc = this.tree.engineControlBloc;
    const listening = bloc.listening;
    return {
      current: this._current,
      panel: this._panel,
      isRunning: bloc.isRunning,
      lastFailure: this._lastFailure,
      runFailed: this._runFailed,
      transition: this._transition.current,
      listening: listening === undefined ? null : { deviceWebsocketPort: listening.deviceWebsocketPort ?? null },
    };
  }

  private _updateView(): HolderViews['update'] {
    return { canRun: this.tree.updateBloc !== undefined };
  }

  private _optionalStateName(source: StateSource<object> | undefined): string {
    return source ? stateName(source.state) : 'Unavailable';
  }

  private _set<H extends HolderName>(holder: H, state: string, view: HolderViews[H], publish = true): void {
    const message = { type: 'view', holder, state, view, initial: false } as ViewMessage;
    this._latest.set(holder, message);
    if (publish) this._publish(message);
  }
}

function tracesMessage(view: HolderViews['deviceTraces']): ViewMessage {
  return { type: 'view', holder: 'deviceTraces', state: 'ObservationState', view, initial: false };
}
