/*
 * Checks the handshake records and the exception texts without starting any service. Records are
 * written with toMessage and read back with fromMessage, including hand-made messages that must be
 * rejected. Reading needs the exact type and an integer attempt id, while an odd error value is
 * turned into text instead of causing a rejection. The exceptions are checked for the prefix that
 * tells a startup failure from a shutdown failure.
 */
import { describe, expect, it } from 'vitest';
import { ForegroundShutdownException, ForegroundStartupException } from './foreground_exceptions.js';
import { ForegroundShutdownRequest, ForegroundShutdownResult, ForegroundStartupResult } from './foreground_handshake.js';

describe('the handshake records', () => {
  it('write their members in the order type, attemptId, error', () => {
    // Compared as entries because toEqual on two objects ignores the order of their members.
    expect(Object.entries(new ForegroundStartupResult(3, 'no engine').toMessage())).toEqual([
      ['type', 'orvaneForegroundStartup'],
      ['attemptId', 3],
      ['error', 'no engine'],
    ]);
    expect(new ForegroundShutdownRequest(4).toMessage()).toEqual({ type: 'orvaneForegroundShutdownRequest', attemptId: 4 });
    // The error member is written even when it is null, so a success has the same three keys as a
    // failure.
    expect(Object.keys(new ForegroundShutdownResult(5).toMessage())).toEqual(['type', 'attemptId', 'error']);
    expect(new ForegroundShutdownResult(5).toMessage().error).toBeNull();
  });

  // An expected value of undefined marks a message that must be rejected. For accepted ones the
  // error is normalised: 42 becomes '42', and a record becomes its JSON text.
  it.each([
    ['a round trip with an error', new ForegroundStartupResult(7, 'boom').toMessage(), { attemptId: 7, error: 'boom' }],
    ['a result without error', { type: 'orvaneForegroundStartup', attemptId: 1 }, { attemptId: 1, error: null }],
    ['a null error', { type: 'orvaneForegroundStartup', attemptId: 1, error: null }, { attemptId: 1, error: null }],
    ['an error that is not a text', { type: 'orvaneForegroundStartup', attemptId: 2, error: 42 }, { attemptId: 2, error: '42' }],
    ['an error record', { type: 'orvaneForegroundStartup', attemptId: 2, error: { code: 'x' } }, { attemptId: 2, error: '{"code":"x"}' }],
    ['the type of another record', { type: 'orvaneForegroundShutdown', attemptId: 1 }, undefined],
    ['a type in another case', { type: 'OrvaneForegroundStartup', attemptId: 1 }, undefined],
    ['a fractional attempt id', { type: 'orvaneForegroundStartup', attemptId: 1.5 }, undefined],
    ['an attempt id as text', { type: 'orvaneForegroundStartup', attemptId: '1' }, undefined],
    ['no attempt id', { type: 'orvaneForegroundStartup' }, undefined],
    ['a list', ['orvaneForegroundStartup', 1], undefined],
    ['a text', 'orvaneForegroundStartup', undefined],
    ['null', null, undefined],
  ])('startup result from %s', (_name, message, expected) => {
    const result = ForegroundStartupResult.fromMessage(message);
    // Separate branches, since a rejected message gives no result whose members could be compared.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect({ attemptId: result?.attemptId, error: result?.error }).toEqual(expected);
  });

  it('read shutdown requests and results only of their own type', () => {
    expect(ForegroundShutdownRequest.fromMessage({ type: 'orvaneForegroundShutdownRequest', attemptId: 9 })?.attemptId).toBe(9);
    // The result type is a leading part of the request type, so this fails if types are ever
    // matched by prefix instead of whole.
    expect(ForegroundShutdownRequest.fromMessage({ type: 'orvaneForegroundShutdown', attemptId: 9 })).toBeUndefined();
    const result = ForegroundShutdownResult.fromMessage(new ForegroundShutdownResult(9, 'native stop: x').toMessage());
    expect([result?.attemptId, result?.error, result?.isSuccess]).toEqual([9, 'native stop: x', false]);
    expect(ForegroundShutdownResult.fromMessage({ type: 'orvaneForegroundShutdownRequest', attemptId: 9 })).toBeUndefined();
  });

  it('name the failing side in the exceptions\' text forms', () => {
    const startup = new ForegroundStartupException('timed out');
    const shutdown = new ForegroundShutdownException('native stop: busy');
    // A plain Error would put its name before the message in String(); here both forms are equal,
    // and detail keeps the cause without the prefix.
    expect([String(startup), startup.message, startup.detail]).toEqual([
      'Foreground engine startup failed: timed out',
      'Foreground engine startup failed: timed out',
      'timed out',
    ]);
    expect(String(shutdown)).toBe('Foreground engine shutdown failed: native stop: busy');
    expect(shutdown).toBeInstanceOf(Error);
  });
});
