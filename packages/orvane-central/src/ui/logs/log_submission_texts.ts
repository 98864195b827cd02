/** The fixed texts of the log submission page and its dialog. */
export const logSubmissionTexts = {
  heading: 'Send Logs to Developers',
  explanation:
    "Please add your contact info (via email, discord, telegram, x/twitter, bluesky, masto, etc... SUBMISSIONS WITHOUT CONTACT INFO WILL BE IGNORED.) and any information you'd like the devs to know about your issue. Orvane Central logs and config files will be attached automatically.",
  contactHint: 'Put contact info here',
  messageHint: 'Put issue report here',
  send: 'Send Logs...',
  sending: 'Sending logs...',
  sent: 'Logs sent!',
  failed: 'Error sending logs, please try again.',
  // Trying again cannot help while this build has no crash-report address.
  noAddress: 'Logs cannot be sent: no crash-report address is configured.',
  noAddressHelp: 'Set the environment variable ORVANE_CRASH_DSN to the crash-report address, then restart Orvane Central.',
} as const;

/** A failure reason as a sentence: capitalised, ending in a full stop. */
export function reasonSentence(reason: string): string {
  const text = reason.trim();
  if (text === '') return '';
  const capitalised = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}
