import type { UpdateCheckResult } from '../../view/link_types.js';

/** How a finished update check reads in the snackbar, and how it is marked. */
export interface UpdateCheckSummary {
  readonly text: string;
  readonly severity: 'success' | 'info' | 'warning';
}

function reason(text: string | undefined): string {
  return (text ?? 'no reason given').replace(/[.\s]+$/, '');
}

/** The result of "Check for Config Updates": the device configuration first, then the news. */
export function updateCheckSummary(result: UpdateCheckResult): UpdateCheckSummary {
  const { deviceConfig, news, deviceConfigVersion } = result;
  const config =
    deviceConfig.outcome === 'updated'
      ? `Device configuration updated to version ${deviceConfigVersion}.`
      : deviceConfig.outcome === 'current'
        ? `Device configuration is already current (version ${deviceConfigVersion}).`
        : `Device configuration check failed: ${reason(deviceConfig.reason)}.`;
  const newsText =
    news.outcome === 'updated' ? 'News updated.' : news.outcome === 'current' ? 'News is already current.' : `News check failed: ${reason(news.reason)}.`;
  const outcomes = [deviceConfig.outcome, news.outcome];
  const severity = outcomes.includes('failed') ? 'warning' : outcomes.includes('updated') ? 'success' : 'info';
  return { text: `${config} ${newsText}`, severity };
}
