import { buildSettings } from '../settings/build_settings.js';
import { log } from '../logging/logger.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { DeviceConfigUpdateProvider } from './device_config_update_provider.js';
import type { HttpUpdateOptions } from './http_update_provider.js';
import { NewsUpdateProvider } from './news_update_provider.js';
import { describeError } from './transport_failure.js';
import type { UpdateProvider } from './update_provider.js';
import type { UpdateState } from './update_states.js';

/** Where the documents come from and go to; start-up uses the defaults (build settings, `OrvanePaths`). */
export interface UpdateSources {
  readonly newsUrl?: string;
  readonly deviceConfigUrl?: string;
  readonly newsFile?: string;
  readonly deviceConfigFile?: string;
  readonly http?: HttpUpdateOptions;
}

/** How one document fared in the last check: stored anew, or why not when it failed. */
export interface UpdateCheckEntry {
  readonly document: 'news' | 'deviceConfig';
  readonly stored: boolean;
  /** Set when the check of this document failed. */
  readonly problem?: string;
}

/** Runs every update provider in turn: the news document first, then the device configuration. */
export class UpdateRepository {
  readonly providers: readonly UpdateProvider[];
  private _running: Promise<UpdateState[]> | undefined;
  private _lastCheck: readonly UpdateCheckEntry[] = [];

  /** How each document fared in the check that ended last (empty before the first). */
  get lastCheck(): readonly UpdateCheckEntry[] {
    return this._lastCheck;
  }

  /** Builds the two providers from the stored entity tags. */
  constructor(newsEtag: string, deviceConfigEtag: string, sources: UpdateSources = {}) {
    const news = new NewsUpdateProvider(
      sources.newsFile ?? OrvanePaths.newsFile,
      sources.newsUrl ?? buildSettings.newsUrl,
      newsEtag,
      sources.http,
    );
    const deviceConfig = new DeviceConfigUpdateProvider(
      sources.deviceConfigFile ?? OrvanePaths.deviceConfigFile,
      sources.deviceConfigUrl ?? buildSettings.deviceConfigUrl,
      deviceConfigEtag,
      sources.http,
    );
    this.providers = Object.freeze([news, deviceConfig]);
  }

  /**
   * Checks every document once and gives the states of those that were stored, in provider
   * order. A call while a check runs shares that check, so no file is written twice at once.
   */
  update(): Promise<UpdateState[]> {
    if (this._running === undefined) {
      const running = this._check().finally(() => {
        if (this._running === running) this._running = undefined;
      });
      this._running = running;
    }
    return this._running;
  }

  /** Stops a check in progress; later checks do nothing. */
  close(): void {
    for (const provider of this.providers) provider.close();
  }

  private async _check(): Promise<UpdateState[]> {
    const states: UpdateState[] = [];
    const entries: UpdateCheckEntry[] = [];
    for (const [index, provider] of this.providers.entries()) {
      const document = index === 0 ? 'news' : 'deviceConfig';
      try {
        const state = await provider.update();
        if (state !== null) states.push(state);
        const problem = state === null ? provider.lastProblem : undefined;
        entries.push({ document, stored: state !== null, ...(problem !== undefined && { problem }) });
      } catch (error) {
        // One document's failure must not keep the next one from being checked.
        log.error(`Error updating: ${describeError(error)}`, error);
        log.info(error instanceof Error && error.stack !== undefined ? error.stack : String(error));
        entries.push({ document, stored: false, problem: describeError(error) });
      }
    }
    this._lastCheck = entries;
    return states;
  }
}
