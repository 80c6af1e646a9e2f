/** How a callout of each kind looks: accent colour, icon and the title shown when it has none. */
export type CalloutIcon =
  'bulb' | 'warning' | 'error' | 'check' | 'help' | 'quote' | 'list' | 'checklist' | 'info';

export interface CalloutLook {
  /** A colour value, or a theme role the view maps to the theme's colour. */
  readonly accent: string | 'error' | 'outline' | 'primary';
  readonly icon: CalloutIcon;
  /** Fixed English words, not catalogue messages. */
  readonly defaultTitle: string;
}

const looks: readonly (readonly [readonly string[], CalloutLook])[] = [
  [['tip', 'hint', 'important'], { accent: '#009688', icon: 'bulb', defaultTitle: 'Tip' }],
  [['warning', 'caution', 'attention'], { accent: '#FF9800', icon: 'warning', defaultTitle: 'Warning' }],
  [['danger', 'error', 'bug', 'fail'], { accent: 'error', icon: 'error', defaultTitle: 'Danger' }],
  [['success', 'check', 'done'], { accent: '#4CAF50', icon: 'check', defaultTitle: 'Success' }],
  [['question', 'faq', 'help'], { accent: '#673AB7', icon: 'help', defaultTitle: 'Question' }],
  [['quote', 'cite'], { accent: 'outline', icon: 'quote', defaultTitle: 'Quote' }],
  [['example'], { accent: '#3F51B5', icon: 'list', defaultTitle: 'Example' }],
  [['todo'], { accent: '#00BCD4', icon: 'checklist', defaultTitle: 'Todo' }],
];

const note: CalloutLook = { accent: 'primary', icon: 'info', defaultTitle: 'Note' };

export function calloutLook(kind: string): CalloutLook {
  const wanted = kind.toLowerCase();
  return looks.find(([kinds]) => kinds.includes(wanted))?.[1] ?? note;
}

/** The title a callout shows: its own, else its kind's. */
export const calloutTitle = (title: string, kind: string) =>
  title === '' ? calloutLook(kind).defaultTitle : title;
