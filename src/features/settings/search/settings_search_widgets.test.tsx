// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope, loadAppLocalizations } from '../../../base/l10n';
import { kSettingsSearchEntries } from './settings_search_index';
import { resolveSettingsEntries } from './settings_search_matcher';
import { SettingsSearchResults } from './settings_search_widgets';

afterEach(cleanup);

describe('SettingsSearchResults', () => {
  it.each([
    { code: 'en', separator: ' › ' },
    { code: 'ar', separator: ' ‹ ' },
  ] as const)(
    'joins the path with "$separator" in $code and opens the tapped result',
    async ({ code, separator }) => {
      const l10n = await loadAppLocalizations(code);
      // The duress PIN: hub, page and section.
      const entry = resolveSettingsEntries(l10n, 34).find((r) => r.entry === kSettingsSearchEntries()[26]);
      if (!entry) throw new Error('entry 26 is offered');
      const onOpen = vi.fn();
      render(
        <AppLocalizationsScope catalogue={l10n}>
          <SettingsSearchResults results={[entry]} onOpen={onOpen} />
        </AppLocalizationsScope>,
      );
      expect(screen.getByText(entry.path.join(separator))).toBeTruthy();
      expect(entry.path).toHaveLength(3);
      fireEvent.click(screen.getByTestId('settings-search-result'));
      expect(onOpen).toHaveBeenCalledWith(entry);
    },
  );
});
