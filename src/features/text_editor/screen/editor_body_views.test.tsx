// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { DamageKind, damageDetails } from '../../../platform/damage_kinds';
import type { TabLoadError } from '../document/tab_document';
import { EditorErrorView } from './editor_body_views';

afterEach(cleanup);

const words = '"docs/x" is damaged (header)';
const [english, german] = await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('de')]);
const named = damageDetails(DamageKind.file, 'docs/x');

describe('a tab whose file did not load', () => {
  it.each<[string, TabLoadError, AppLocalizations, boolean, string, 'repair' | 'retry']>([
    [
      'a file the engine found damaged, on a vault',
      { kind: 'damaged', message: words, details: null },
      english,
      true,
      words,
      'repair',
    ],
    [
      'a file the engine found damaged, on no vault',
      { kind: 'damaged', message: words, details: null },
      english,
      false,
      words,
      'retry',
    ],
    [
      'a file damaged by a kind named, on a page in German',
      { kind: 'damaged', message: words, details: named },
      german,
      true,
      german.fileDamaged('docs/x'),
      'repair',
    ],
    ['a read that failed otherwise', { kind: 'other', message: 'Boom' }, english, true, 'Boom', 'retry'],
  ])(
    '%s: says why and offers only the ways on that can help',
    async (_case, error, catalogue, onVault, said, way) => {
      const calls: string[] = [];
      await renderWithKit(
        <EditorErrorView
          error={error}
          onRetry={() => calls.push('retry')}
          onCheckAndRepair={onVault ? () => calls.push('repair') : null}
        />,
        { catalogue },
      );
      const view = screen.getByTestId('editor-error');
      expect(view.textContent).toContain(said);
      const name = way === 'repair' ? catalogue.checkAndRepair : catalogue.retry;
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([name]);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name }));
      });
      expect(calls).toEqual([way]);
    },
  );
});
