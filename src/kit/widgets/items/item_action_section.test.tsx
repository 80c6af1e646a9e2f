// @vitest-environment happy-dom
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileItemAction as I } from '../../../models/file_manager/file_manager_enums';
import { ItemActionSection, type ItemActionSectionProps } from './item_action_section';

afterEach(cleanup);

const labels: Partial<Record<I, string>> = {
  [I.share]: 'Share',
  [I.copy]: 'Copy',
  [I.move]: 'Move',
  [I.delete]: 'Delete',
};

function renderSection(overrides: Partial<ItemActionSectionProps> = {}) {
  const props: ItemActionSectionProps = {
    actions: [I.share, I.copy, I.move, I.delete],
    hidden: new Set(),
    actionLabel: (action) => labels[action] ?? action,
    onReorder: vi.fn(),
    onVisibilityChanged: vi.fn(),
    trailingIcon: <ArrowDownwardIcon />,
    trailingTooltip: 'Move to other actions',
    trailingEnabled: true,
    onTrailing: vi.fn(),
    ...overrides,
  };
  const view = render(<ItemActionSection {...props} />);
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('li[data-action]')];
  return { props, view, rows };
}

describe('ItemActionSection', () => {
  it('draws one row per action in order, a hidden one in place with its switch off', () => {
    const { rows } = renderSection({ hidden: new Set([I.copy]) });
    expect(rows().map((row) => row.dataset.action)).toEqual([I.share, I.copy, I.move, I.delete]);
    expect(rows().map((row) => row.textContent)).toEqual(['Share', 'Copy', 'Move', 'Delete']);
    const switchOf = (name: string) => screen.getByRole<HTMLInputElement>('switch', { name });
    expect(switchOf('Copy').checked).toBe(false);
    expect(switchOf('Share').checked).toBe(true);
  });

  it('draws no rows for an empty list', () => {
    const { rows } = renderSection({ actions: [] });
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ['hides a visible action', new Set<I>(), false],
    ['shows a hidden action', new Set([I.move]), true],
  ])('switching %s', (_name, hidden, expected) => {
    const { props } = renderSection({ hidden });
    fireEvent.click(screen.getByRole('switch', { name: 'Move' }));
    expect(props.onVisibilityChanged).toHaveBeenCalledWith(I.move, expected);
  });

  it('the move button reports its row, and does nothing while disabled', () => {
    const enabled = renderSection();
    fireEvent.click(within(enabled.rows()[2]).getByRole('button', { name: 'Move to other actions' }));
    expect(enabled.props.onTrailing).toHaveBeenCalledWith(I.move);
    cleanup();
    const disabled = renderSection({ trailingEnabled: false });
    const button = within(disabled.rows()[2]).getByRole('button', { name: 'Move to other actions' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(disabled.props.onTrailing).not.toHaveBeenCalled();
  });

  it('dragging a row by its handle reports the old and the new position', () => {
    const { props, rows } = renderSection();
    rows().forEach((row, i) => {
      row.getBoundingClientRect = () => ({ top: i * 40, height: 40, bottom: i * 40 + 40 }) as DOMRect;
    });
    const handle = rows()[0].querySelector('[data-drag-handle]') as HTMLElement;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 20 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 110 });
    expect(rows().map((row) => row.dataset.action)).toEqual([I.copy, I.move, I.share, I.delete]);
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 110 });
    expect(props.onReorder).toHaveBeenCalledWith(0, 2);
    expect(rows().map((row) => row.dataset.action)).toEqual([I.share, I.copy, I.move, I.delete]);
  });

  it('a cancelled or unmoved drag reports nothing', () => {
    const { props, rows } = renderSection();
    const handle = rows()[1].querySelector('[data-drag-handle]') as HTMLElement;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 0 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 0 });
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 0 });
    fireEvent.pointerMove(handle, { pointerId: 2, clientY: 500 });
    fireEvent.pointerCancel(handle, { pointerId: 2 });
    expect(props.onReorder).not.toHaveBeenCalled();
  });
});
