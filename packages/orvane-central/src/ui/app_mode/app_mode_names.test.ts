/*
 * Checks which captions the selector shows, and in which order, for both values of the REST server
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { appModeLabel, offeredAppModes } from './app_mode_names.js';

describe('the mode selector', () => {
  it.each([
    [false, ['App Mode: Engine', 'App Mode: Repeater']],
    [true, ['App Mode: Engine', 'App Mode: Repeater', 'App Mode: RestApi']],
  ])('with the REST server allowed %s offers %j', (allowed, labels) => {
    // toEqual compares the order too, so reordering the modes fails here.
    expect(offeredAppModes(allowed).map(appModeLabel)).toEqual(labels);
  });
});
