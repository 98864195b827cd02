import { themeChoices } from '../../view/link_types.js';

/** The caption of a stored theme mode; an unknown value reads as "System". */
export function themeCaption(stored: string): string {
  return themeChoices.find((choice) => choice.value === stored)?.caption ?? 'System';
}
