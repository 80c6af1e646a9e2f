// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { showVaultTargetPickerDialog } from './vault_target_picker_dialog';

afterEach(cleanup);

const tree: Record<string, string[] | null> = {
  '': ['D|0|0|docs', 'LD|0|0|shared', 'F|3|0|top.txt'],
  docs: ['F|3|0|a.txt', 'L|0|0|to-a'],
  shared: null,
};

async function openPicker() {
  const kit = await renderWithKit(<p>dialog</p>);
  let answer: Promise<string | null> = Promise.resolve(null);
  await act(async () => {
    answer = showVaultTargetPickerDialog(kit.navigator, async (path) => tree[path] ?? null);
  });
  return () => answer;
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const select = () => screen.getByRole('button', { name: 'Select this folder' }) as HTMLButtonElement;

describe('the shortcut target dialog', () => {
  it('answers the root from the root, which has no ".." row', async () => {
    const answer = await openPicker();
    expect(screen.getByText('/')).toBeTruthy();
    expect(screen.queryByText('..')).toBeNull();
    expect(screen.getByText('Shortcut')).toBeTruthy();
    fireEvent.click(select());
    await expect(answer()).resolves.toBe('');
  });

  it('enters a folder and answers a tapped file, a link to a file included, by its path', async () => {
    const answer = await openPicker();
    fireEvent.click(screen.getByText('docs'));
    await settle();
    expect(screen.getByText('/docs')).toBeTruthy();
    fireEvent.click(screen.getByText('to-a'));
    await expect(answer()).resolves.toBe('docs/to-a');
  });

  it('shows a folder that cannot be listed as such, with its path and no way to select it', async () => {
    const answer = await openPicker();
    fireEvent.click(screen.getByText('shared'));
    await settle();
    expect(screen.getByText('/shared')).toBeTruthy();
    expect(screen.getByText("Couldn't load this folder")).toBeTruthy();
    expect(select().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer()).resolves.toBeNull();
  });
});
