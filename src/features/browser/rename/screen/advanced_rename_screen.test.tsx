// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderDialogHost, vaultOf } from '../../names/name_dialog_test_support';
import { BoundedRegexRunner, type RegexWorkerPort } from '../advanced/bounded_regex_runner';
import { AdvancedRenameScreen } from './advanced_rename_screen';
import { showAdvancedRenameScreen } from './show_advanced_rename_screen';

setConsoleLogOutput(false);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 1 });
const vault = vaultOf('veracrypt');

async function openScreen(
  names: string[],
  options: { narrow?: boolean; runner?: () => BoundedRegexRunner } = {},
) {
  const h = await renderDialogHost();
  const events: string[] = [];
  const entries = names.map(file);
  const request = {
    container: vault,
    entries,
    allEntries: entries,
    directoryPath: 'docs',
    onRenamed: () => events.push('onRenamed'),
  };
  await act(async () => {
    if (!options.narrow && !options.runner) {
      void showAdvancedRenameScreen(h.context, { ...request, folderItems: entries, folderPath: 'docs' });
      return;
    }
    void h.navigator.push({
      kind: 'page',
      build: (route) => (
        <MediaSizeScope value={boxMediaSize(options.narrow ? 400 : 1000, 700)}>
          <AdvancedRenameScreen
            context={h.context}
            request={request}
            close={() => h.navigator.remove(route)}
            createRegexRunner={options.runner}
          />
        </MediaSizeScope>
      ),
    });
  });
  // The rules are reset (every entry selected) right after the page is first drawn.
  await h.settle();
  return { ...h, events };
}

const newNames = () => screen.queryAllByTestId('candidate-new-name').map((node) => node.textContent);
const findField = () => screen.getByLabelText('Find text', { selector: 'input' }) as HTMLInputElement;
const replaceField = () => screen.getByLabelText('Replace with', { selector: 'input' }) as HTMLInputElement;

describe('the advanced rename screen', () => {
  it('previews the rules live, runs the changed names and closes with a toast', async () => {
    const h = await openScreen(['IMG_1.jpg', 'IMG_2.jpg', 'notes.txt']);
    expect(screen.getAllByTestId('rename-candidate')).toHaveLength(3);
    fireEvent.change(findField(), { target: { value: 'IMG_' } });
    fireEvent.change(replaceField(), { target: { value: 'trip-' } });
    expect(newNames()).toEqual(['trip-1.jpg', 'trip-2.jpg']);
    expect(screen.getByTestId('rename-status').textContent).toBe('2 ready to rename (3 total)');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Apply (2)' })));
    await h.settle();
    expect(h.fileIo.calls).toEqual([
      'rename docs/IMG_1.jpg -> docs/trip-1.jpg',
      'rename docs/IMG_2.jpg -> docs/trip-2.jpg',
    ]);
    expect(h.events).toEqual(['onRenamed']);
    expect(h.remapped).toHaveLength(1);
    expect(h.toast()).toBe('success: Successfully renamed 2 items.');
    expect(screen.queryByTestId('advanced-rename-page')).toBeNull();
  });

  it('leaves an unticked entry out and blocks its name', async () => {
    await openScreen(['a.txt', 'b.txt']);
    fireEvent.click(within(screen.getAllByTestId('rename-candidate')[0]).getByRole('checkbox'));
    fireEvent.change(findField(), { target: { value: 'b' } });
    fireEvent.change(replaceField(), { target: { value: 'a' } });
    expect(screen.getByRole('alert').textContent).toBe('Collides with unselected file.');
    expect(screen.getByTestId('rename-status').textContent).toBe('Resolve name conflicts before applying');
    expect((screen.getByRole('button', { name: 'Apply (0)' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('on a narrow screen shows the conflict dot, the conflict texts, and keeps Rename off', async () => {
    await openScreen(['x1.txt', 'x2.txt'], { narrow: true });
    fireEvent.click(screen.getByRole('button', { name: 'Regex' }));
    fireEvent.change(findField(), { target: { value: '\\d' } });
    expect(screen.getByText('Name conflict detected')).toBeTruthy();
    expect(screen.getByText('Check the Preview tab to fix')).toBeTruthy();
    expect(screen.getByTestId('preview-conflict-dot').querySelector('.MuiBadge-invisible')).toBeNull();
    expect((screen.getByRole('button', { name: 'Apply (0)' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('puts a chosen token in place of the selected part of the replacement', async () => {
    await openScreen(['a.txt']);
    fireEvent.change(replaceField(), { target: { value: 'abcdef' } });
    replaceField().setSelectionRange(2, 4);
    fireEvent.click(screen.getByRole('button', { name: 'Insert dynamic variable token' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Year 4-digit ($YYYY)' })));
    expect(replaceField().value).toBe('ab$YYYYef');
    expect(replaceField().selectionStart).toBe(7);
  });

  it('stops a find expression that takes too long and changes no names with it', async () => {
    const stuck: RegexWorkerPort = { post: () => {}, onReply: () => {}, terminate: vi.fn() };
    await openScreen(['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab.txt'], {
      runner: () => new BoundedRegexRunner(() => stuck, 1000),
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('switch', { name: 'Sequential Counter' }));
    fireEvent.click(screen.getByRole('button', { name: 'Regex' }));
    fireEvent.change(findField(), { target: { value: '(a+)+$' } });
    fireEvent.change(replaceField(), { target: { value: 'x' } });
    expect((screen.getByRole('button', { name: 'Apply (1)' }) as HTMLButtonElement).disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(stuck.terminate).toHaveBeenCalled();
    expect(
      screen.getByText('This regular expression takes too long to check, so it changes no names.'),
    ).toBeTruthy();
    expect(newNames()).toEqual(['aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaab_01.txt']);
    expect((screen.getByRole('button', { name: 'Apply (1)' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
