/** What a digits-only field keeps of a typed or pasted text: its decimal digits, in order. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
