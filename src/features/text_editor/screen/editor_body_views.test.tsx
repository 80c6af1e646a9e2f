// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import type { TabLoadError } from '../document/tab_document';
import { EditorErrorView } from './editor_body_views';

afterEach(cleanup);

const words = '"docs/x" is damaged (header)';

describe('a tab whose file did not load', () => {
  it.each<[string, TabLoadError, boolean, string[]]>([
    [
      'a file the engine found damaged, on a vault',
      { kind: 'damaged', message: words },
      true,
      ['Check & Repair'],
    ],
    ['a file the engine found damaged, on no vault', { kind: 'damaged', message: words }, false, ['Retry']],
    ['a read that failed otherwise', { kind: 'other', message: 'Boom' }, true, ['Retry']],
  ])('%s: says why and offers only the ways on that can help', async (_case, error, onVault, buttons) => {
    const calls: string[] = [];
    await renderWithKit(
      <EditorErrorView
        error={error}
        onRetry={() => calls.push('retry')}
        onCheckAndRepair={onVault ? () => calls.push('repair') : null}
      />,
    );
    const view = screen.getByTestId('editor-error');
    expect(view.textContent).toContain(error.kind === 'damaged' ? words : 'Boom');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    for (const name of buttons) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name }));
      });
    }
    expect(calls).toEqual(buttons.map((name) => (name === 'Retry' ? 'retry' : 'repair')));
  });
});
