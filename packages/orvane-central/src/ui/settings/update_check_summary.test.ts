/*
 * Checks the summary sentence and severity that updateCheckSummary builds from the two outcomes of
 * an update check, with the version fixed at 5.12.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateDocumentResult } from '../../view/link_types.js';
import { updateCheckSummary } from './update_check_summary.js';

const updated: UpdateDocumentResult = { outcome: 'updated' };
const current: UpdateDocumentResult = { outcome: 'current' };
/**
 * The reason ends in a full stop on purpose: the summary strips it and adds its own, so the
 * expected text has one stop, not two.
 */
const failed: UpdateDocumentResult = { outcome: 'failed', reason: 'network error: getaddrinfo ENOTFOUND config.orvane.invalid.' };

// One failure is enough for "warning", even beside an "updated"; a failure without a reason reads
// "no reason given".
describe('the update check summary', () => {
  it.each([
    [updated, updated, 'Device configuration updated to version 5.12. News updated.', 'success'],
    [current, current, 'Device configuration is already current (version 5.12). News is already current.', 'info'],
    [failed, current, 'Device configuration check failed: network error: getaddrinfo ENOTFOUND config.orvane.invalid. News is already current.', 'warning'],
    [updated, { outcome: 'failed' }, 'Device configuration updated to version 5.12. News check failed: no reason given.', 'warning'],
  ] as const)('config %j and news %j read %j', (deviceConfig, news, text, severity) => {
    expect(updateCheckSummary({ deviceConfig, news, deviceConfigVersion: '5.12' })).toEqual({ text, severity });
  });
});
