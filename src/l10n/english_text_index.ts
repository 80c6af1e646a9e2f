import { englishTextIndex } from './generated/english_index.generated';

/**
 * The members whose English text (a plain text, a template with its {placeholders}, or one plural
 * form) is `text`. Several members can share one English text; all of them are listed, in
 * catalogue order. For finding the member a screen's quoted English text belongs to.
 */
export function membersForEnglishText(text: string): readonly string[] {
  return englishTextIndex.get(text) ?? [];
}
