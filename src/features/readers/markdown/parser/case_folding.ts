// Label keys: labels equal under Unicode full case folding get equal keys.
// The runtime's lower-then-upper mapping agrees with folding almost
// everywhere; the generated overrides hold the code points where it does not.
import { lazyCompactTable } from './compact_table';
import { caseFoldOverridesText } from './tables/case_fold_table';

export const caseFoldOverrides = lazyCompactTable(() => caseFoldOverridesText, true) as () => ReadonlyMap<
  number,
  string
>;

export function foldLabelCase(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code <= 127) {
      out += code >= 97 && code <= 122 ? String.fromCharCode(code - 32) : ch;
      continue;
    }
    out += caseFoldOverrides().get(code) ?? ch.toLowerCase().toUpperCase();
  }
  return out;
}
