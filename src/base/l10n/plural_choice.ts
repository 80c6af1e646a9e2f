/**
 * Plural choice shared by every plural message.
 *
 * Exact 0, 1 and 2 take a zero, one or two form where the message gives one; otherwise the CLDR
 * cardinal category of the count decides, with fallbacks two → few → other and any missing form →
 * other. A one form that does not show the count (it spells out "1" or speaks of a single item)
 * serves the count 1 alone, so French 0 or Ukrainian 21 take the other form in that case.
 */

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

export interface PluralForms {
  readonly zero?: string;
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const rulesByLocale = new Map<string, Intl.PluralRules>();

export function pluralCategoryOf(localeName: string, count: number): PluralCategory {
  let rules = rulesByLocale.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName, { type: 'cardinal' });
    rulesByLocale.set(localeName, rules);
  }
  return rules.select(count);
}

/** Which of the given forms a count takes in the language of `localeName`. */
export function choosePluralForm(
  localeName: string,
  count: number,
  forms: PluralForms,
  oneShowsCount: boolean,
): PluralCategory {
  if (count === 0 && forms.zero !== undefined) return 'zero';
  if (count === 1 && forms.one !== undefined) return 'one';
  if (count === 2 && forms.two !== undefined) return 'two';
  const category = pluralCategoryOf(localeName, count);
  switch (category) {
    case 'one':
      return forms.one !== undefined && oneShowsCount ? 'one' : 'other';
    case 'two':
      if (forms.two !== undefined) return 'two';
      return forms.few !== undefined ? 'few' : 'other';
    case 'other':
      return 'other';
    default:
      return forms[category] !== undefined ? category : 'other';
  }
}

/** The text of the form that `count` takes; generated plural members call this. */
export function pluralText(
  localeName: string,
  count: number,
  forms: PluralForms,
  oneShowsCount: boolean,
): string {
  return forms[choosePluralForm(localeName, count, forms, oneShowsCount)] ?? forms.other;
}
