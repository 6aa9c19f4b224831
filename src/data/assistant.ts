/** Fixed choices offered by the drafting assistant. */

export interface ToneOption {
  id: string;
  label: string;
}

export const TONE_OPTIONS: readonly ToneOption[] = [
  { id: 'professional', label: '👔 Professional' },
  { id: 'concise', label: '⚡ Concise' },
  { id: 'friendly', label: '🤝 Friendly' },
];

export const SUGGESTION_LABELS: readonly string[] = [
  'Meeting Confirmation',
  'Support Ticket Ack',
  'Invoice Receipt Note',
  'Out of Office Auto-Reply',
];

/** The prompt a suggestion chip fills in. The article stays "a" whatever the label. */
export function suggestionPrompt(label: string): string {
  return `Draft a ${label.toLowerCase()} email to our client.`;
}
