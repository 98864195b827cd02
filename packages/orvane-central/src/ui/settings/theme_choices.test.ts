/*
 * Checks the theme captions: the three known names have their own, while unknown or differently
 * cased ones give "System".
 */
import { describe, expect, it } from 'vitest';
import { themeCaption } from './theme_choices.js';

describe('themeCaption', () => {
  it.each([
    ['system', 'System'],
    ['light', 'Light'],
    ['dark', 'Dark'],
    ['Dark', 'System'],
    ['sepia', 'System'],
    ['', 'System'],
  ])('shows %j as %j', (stored, caption) => {
    expect(themeCaption(stored)).toBe(caption);
  });
});
