// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAppLocalizations } from './app_localizations_loader';
import type { AppLocalizations } from './generated/app_localizations.generated';
import { AppLocalizationsScope, useL10n, useOptionalL10n } from './l10n_scope';

function Title() {
  return <span data-testid="title">{useL10n().aboutApp}</span>;
}

function Fallback() {
  return <span data-testid="fallback">{useOptionalL10n()?.inPlaceEditDone ?? 'none'}</span>;
}

let en: AppLocalizations;
let uk: AppLocalizations;
beforeAll(async () => {
  [en, uk] = await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('uk')]);
});

describe('l10n scope', () => {
  it('gives components the catalogue of the scope and renders again when it changes', () => {
    const { rerender } = render(
      <AppLocalizationsScope catalogue={en}>
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('title').textContent).toBe('About Corvanel');
    rerender(
      <AppLocalizationsScope catalogue={uk}>
        <Title />
      </AppLocalizationsScope>,
    );
    expect(screen.getByTestId('title').textContent).toBe('Про Corvanel');
  });

  it('fails outside a scope, unless the reader asked for an optional catalogue', () => {
    expect(() => render(<Title />)).toThrow(/outside an AppLocalizationsScope/);
    render(<Fallback />);
    expect(screen.getByTestId('fallback').textContent).toBe('none');
  });
});
