import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from './generated/app_localizations.generated';
import { messagesReadByName, readMessageByName } from './message_by_name';
import type { SupportedLanguageCode } from './supported_locales';
import { loadAllCatalogues } from './testing_catalogues';

let catalogues: Record<SupportedLanguageCode, AppLocalizations>;
beforeAll(async () => {
  catalogues = await loadAllCatalogues();
});

describe('readMessageByName', () => {
  it('reads each of the nineteen by-name messages in every language', () => {
    expect(messagesReadByName).toHaveLength(19);
    for (const catalogue of Object.values(catalogues)) {
      for (const name of messagesReadByName) expect(readMessageByName(catalogue, name)).toMatch(/\S/);
    }
    expect(readMessageByName(catalogues.en, 'advancedSettingsActionsHeader')).toBe(
      'Advanced Settings Actions (Overflow)',
    );
    expect(readMessageByName(catalogues.zh, 'moreMenuActionsHeader')).toBe('“更多”菜单（•••）操作');
    expect(readMessageByName(catalogues.pt, 'inPlaceEditTopDock')).toBe('Barra superior');
    expect(readMessageByName(catalogues.de, 'remove')).toBe(catalogues.de.remove);
  });

  it('is undefined, never an error, when there is no catalogue, no such text or no plain text', () => {
    expect(readMessageByName(null, 'inPlaceEditDone')).toBeUndefined();
    expect(readMessageByName(undefined, 'inPlaceEditDone')).toBeUndefined();
    expect(readMessageByName(catalogues.en, 'inPlaceEditNoSuchMember')).toBeUndefined();
    expect(readMessageByName(catalogues.en, 'toString')).toBeUndefined();
    expect(readMessageByName(catalogues.en, 'constructor')).toBeUndefined();
    expect(readMessageByName(catalogues.en, 'filesUpdated')).toBeUndefined();
    const empty = { ...catalogues.en, inPlaceEditHint: '' } as AppLocalizations;
    expect(readMessageByName(empty, 'inPlaceEditHint')).toBeUndefined();
  });
});
