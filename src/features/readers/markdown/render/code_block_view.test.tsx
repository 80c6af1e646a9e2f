// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { MdCodeBlock } from '../model/md_block';
import { CodeBlockView, codeBlockLabel } from './code_block_view';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('code block view', () => {
  it.each([
    ['yaml', 'yaml'],
    [' ts ', 'ts'],
    ['', 'code'],
    [null, 'code'],
  ])('labels %j as %j', (language, label) => {
    expect(codeBlockLabel(language)).toBe(label);
  });

  it('copies the code and says so until 2 s after the last tap', async () => {
    const clipboard = { setText: vi.fn(async (_text: string) => undefined), getText: vi.fn() };
    await renderWithKit(
      <CodeBlockView block={new MdCodeBlock(0, 'let a = 1;', 'ts')} clipboard={clipboard} />,
    );
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(clipboard.setText).toHaveBeenCalledWith('let a = 1;');
    act(() => vi.advanceTimersByTime(1500));
    fireEvent.click(screen.getByRole('button', { name: 'Copied' }));
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });
});
