// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { BreadcrumbBar, BreadcrumbBarController, type BreadcrumbBarProps } from './breadcrumb_bar';

afterEach(cleanup);

const seg = (label: string, path: string) => ({ label, path, isArchiveRoot: false });

async function show(changes: Partial<BreadcrumbBarProps> = {}, answer = true) {
  const log: string[] = [];
  const controller = new BreadcrumbBarController();
  await renderWithKit(
    <BreadcrumbBar
      segments={[seg('', ''), seg('Docs', 'Docs'), seg('Old', 'Docs/Old')]}
      onSegmentTap={(i) => log.push(`tap:${i}`)}
      rootLabel="Vault"
      rootIcon={null}
      controller={controller}
      forwardSegments={[seg('Deeper', 'Docs/Old/Deeper')]}
      onForwardSegmentTap={(j) => log.push(`forward:${j}`)}
      editConfig={{
        initialPath: '/Docs/Old',
        onSubmit: async (text) => {
          log.push(`submit:${text}`);
          return answer;
        },
        hintText: 'Type a path',
        editLabel: 'Edit path',
        submitTooltip: 'Go',
        cancelTooltip: 'Cancel',
      }}
      {...changes}
    />,
  );
  return { log, controller };
}

describe('the breadcrumb bar', () => {
  it('taps earlier and forward segments but not the current one', async () => {
    const { log } = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Vault' }));
    fireEvent.click(screen.getByRole('button', { name: 'Deeper' }));
    expect(screen.queryByRole('button', { name: 'Old' })).toBeNull();
    expect(log).toEqual(['tap:0', 'forward:0']);
  });

  it('a single segment is root and current: its root label, no chevron, not tappable', async () => {
    await show({ segments: [seg('', '')], forwardSegments: [] });
    expect(screen.getByText('Vault')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Vault' })).toBeNull();
    expect(screen.queryByTestId('ChevronRightRoundedIcon')).toBeNull();
  });

  it('edits, submits the typed path with Enter and leaves edit mode when it is accepted', async () => {
    const { log } = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Edit path' }));
    const field = (await screen.findByRole('textbox', { name: 'Type a path' })) as HTMLInputElement;
    expect(field.value).toBe('/Docs/Old');
    fireEvent.change(field, { target: { value: '/Docs' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(log).toEqual(['submit:/Docs']);
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
  });

  it('keeps the field with a refused path, and Escape leaves it', async () => {
    const { log, controller } = await show({}, false);
    act(() => controller.startEditing());
    const field = await screen.findByRole('textbox', { name: 'Type a path' });
    fireEvent.change(field, { target: { value: '/nowhere' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    });
    expect(log).toEqual(['submit:/nowhere']);
    expect(screen.getByRole('textbox')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('offers no editing without an edit configuration', async () => {
    const { controller } = await show({ editConfig: null });
    expect(screen.queryByRole('button', { name: 'Edit path' })).toBeNull();
    act(() => controller.startEditing());
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
