import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from './generated/app_localizations.generated';
import { type SupportedLanguageCode, supportedLanguageCodes } from './supported_locales';
import { callMember, loadAllCatalogues } from './testing_catalogues';
import { messagesDir } from './tools/generate_catalogue';
import { type MemberDefinition, readCatalogueSource } from './tools/message_notation';

const SAMPLE_VALUES = { int: 7, String: 'Sample', Object: { any: 'value' } } as const;

let catalogues: Record<SupportedLanguageCode, AppLocalizations>;
let members: readonly MemberDefinition[];
beforeAll(async () => {
  catalogues = await loadAllCatalogues();
  // Reading the source also checks it: same parameters in every language, no empty text.
  members = readCatalogueSource(messagesDir).members;
});

describe('catalogue completeness', () => {
  it('holds every message of the catalogue', () => {
    expect(members.length).toBeGreaterThanOrEqual(3574);
    expect(new Set(members.map((m) => m.name)).size).toBe(members.length);
  });

  it.each(supportedLanguageCodes)(
    '%s answers every member with the English parameters and a non-empty text',
    (code) => {
      const catalogue = catalogues[code];
      expect(catalogue.localeName).toBe(code);
      const problems: string[] = [];
      for (const member of members) {
        const value: unknown = Reflect.get(catalogue, member.name);
        if (member.params.length === 0) {
          if (typeof value !== 'string' || value.trim() === '') problems.push(`${member.name}: no text`);
          continue;
        }
        if (typeof value !== 'function' || value.length !== member.params.length) {
          problems.push(`${member.name}: not a method of ${member.params.length} parameter(s)`);
          continue;
        }
        for (const count of [0, 1, 2, 5, 21, 103]) {
          const args = member.params.map((p) => (p.name === member.pluralOn ? count : SAMPLE_VALUES[p.type]));
          const text = callMember(catalogue, member.name, args);
          if (typeof text !== 'string' || text.trim() === '')
            problems.push(`${member.name}(${args.join()}): no text`);
          if (member.pluralOn === null) break;
        }
      }
      expect(problems).toEqual([]);
    },
  );
});
