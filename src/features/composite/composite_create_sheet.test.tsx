// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../kit/widgets/testing/widget_test_support';
import { CompositeCreateSheet } from './composite_create_sheet';

let engine: FakeEngine;
beforeEach(() => {
  engine = new FakeEngine();
});
afterEach(() => {
  cleanup();
  engine.close();
});

async function openSheet() {
  const kit = await renderWithKit(<div />);
  act(() => {
    void kit.navigator.push({ name: 'composite', build: () => <CompositeCreateSheet /> });
  });
  await screen.findByRole('region', { name: 'Create Composite Container' });
}

const next = () => screen.getByRole('button', { name: /^(Next|Create Container)$/ }) as HTMLButtonElement;

describe('CompositeCreateSheet', () => {
  it('keeps Next off without carriers and for an archive carrier', async () => {
    engine.reply('pickCryptoFiles', [
      { uri: '/s/a.jpg', displayName: 'a.jpg' },
      { uri: '/s/b.zip', displayName: 'b.zip' },
    ]);
    engine.answer('profileCarriers', () => ({ carriers: [], totalAllocatableBytes: 0 }));
    await openSheet();
    expect(screen.getByText('Add Carrier Files', { selector: 'span' })).toBeTruthy();
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Browse' }));
    await screen.findByText('Unsupported archive — remove it from the selection.');
    expect(next().disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear' })[1]);
    await waitFor(() => expect(next().disabled).toBe(false));
  });
});
