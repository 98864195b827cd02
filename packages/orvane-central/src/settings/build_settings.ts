/**
 * Build settings: fixed at build time in a packaged app, overridable here through the environment.
 * The defaults never point at a real third party: the download hosts use a reserved name that never resolves.
 */
export interface BuildSettings {
  /** Crash-report DSN; empty means nothing is ever sent. */
  readonly crashReportDsn: string;
  readonly newsUrl: string;
  readonly deviceConfigUrl: string;
  /** The documentation site; empty means the hub's own documents under /docs/. */
  readonly docsUrl: string;
  readonly discordAppId: string;
}

const defaults: BuildSettings = {
  crashReportDsn: '',
  newsUrl: 'https://news.orvane.invalid/news.md',
  deviceConfigUrl: 'https://config.orvane.invalid/tamsel-device-config-v5.json',
  docsUrl: '',
  discordAppId: '',
};

/** Reads the build settings from the given environment (default: the process's). */
export function readBuildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined ? fallback : value.trim();
  };
  return Object.freeze({
    crashReportDsn: pick('ORVANE_CRASH_DSN', defaults.crashReportDsn),
    newsUrl: pick('ORVANE_NEWS_URL', defaults.newsUrl),
    deviceConfigUrl: pick('ORVANE_DEVICE_CONFIG_URL', defaults.deviceConfigUrl),
    docsUrl: pick('ORVANE_DOCS_URL', defaults.docsUrl),
    discordAppId: pick('ORVANE_DISCORD_APP_ID', defaults.discordAppId),
  });
}

/** The settings of this process, read once. */
export const buildSettings: BuildSettings = readBuildSettings();
