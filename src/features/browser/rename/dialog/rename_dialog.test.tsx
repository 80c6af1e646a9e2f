// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { renderDialogHost, vaultOf } from '../../names/name_dialog_test_support';
import { showRename } from './rename_dialog';
import { renameSeveralEntries } from './rename_dialog_run';

setConsoleLogOutput(false);
afterEach(cleanup);

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 1 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 1 });
// No file system registered: the conservative, case-insensitive rules.
const vault = vaultOf('veracrypt');

async function host() {
  const shown = await renderDialogHost();
  const events: string[] = [];
  const request = (entries: RawEntry[], folderItems: RawEntry[] = entries, folderPath = 'docs') => ({
    container: vault,
    folderPath,
    folderItems,
    entries,
    onRenamed: () => events.push('onRenamed'),
    onEntryRenamed: (from: string, to: string) => events.push(`entry ${from} -> ${to}`),
  });
  return { ...shown, events, request };
}

const field = () => screen.getByRole('textbox') as HTMLInputElement;
const renameButton = () => screen.getByRole('button', { name: 'Rename' }) as HTMLButtonElement;

describe('the rename dialog', () => {
  it('renames one entry to another letter case, then tells the listings, the marks and the caller', async () => {
    const h = await host();
    const a = file('a.txt');
    await act(async () => showRename(h.context, h.request([a], [a, file('b.txt')])));
    expect(field().value).toBe('a.txt');
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 1]);
    fireEvent.change(field(), { target: { value: 'B.TXT' } });
    expect(screen.getByRole('alert').textContent).toContain('A file named "B.TXT" already exists here.');
    expect(renameButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: 'A.txt' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await h.settle();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(h.fileIo.calls).toEqual(['rename docs/a.txt -> docs/A.txt']);
    expect(h.changed).toEqual([4]);
    expect(h.remapped).toEqual([[4, ['docs/a.txt -> docs/A.txt']]]);
    expect(h.events).toEqual(['onRenamed', 'entry docs/a.txt -> docs/A.txt']);
  });

  it('closes on the unchanged name without asking the engine', async () => {
    const h = await host();
    await act(async () => showRename(h.context, h.request([file('a.txt')])));
    fireEvent.click(renameButton());
    await h.settle();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(h.fileIo.calls).toEqual([]);
  });

  it('names the entry when the engine refuses, and stays silent once the page is gone', async () => {
    const h = await host();
    h.fileIo.renameAnswers = [false];
    await act(async () => showRename(h.context, h.request([folder('Old')], [folder('Old')], '')));
    fireEvent.change(field(), { target: { value: 'New' } });
    fireEvent.click(renameButton());
    await h.settle();
    expect(h.fileIo.calls).toEqual(['rename Old -> New']);
    expect(h.toast()).toBe('error: Couldn\'t rename "Old" — an item with that name may already exist');
    expect(h.events).toEqual([]);
  });

  it('on a read-only container shows the notice and no dialog', async () => {
    const h = await host();
    await act(async () => showRename(h.context, { ...h.request([file('a.txt')]), readOnly: true }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(h.toast()).toBe('warning: This container is mounted read-only.');
  });

  it('switches to the advanced rename with the same entries', async () => {
    const h = await host();
    await act(async () => showRename(h.context, h.request([file('a.txt'), file('b.txt')])));
    expect(screen.getByText('Rename 2 items')).toBeTruthy();
    expect(field().value).toBe('');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Advanced' })));
    expect(screen.getByTestId('advanced-rename-page')).toBeTruthy();
    expect(screen.getAllByTestId('rename-candidate')).toHaveLength(2);
  });
});

describe('renaming several entries under one name', () => {
  async function renameAll(names: string[], typed: string) {
    const h = await host();
    const entries = names.map(file);
    const result = await renameSeveralEntries(h.context, h.request(entries, entries, ''), typed, {
      close: () => h.events.push('close'),
    });
    return { ...h, result };
  }

  it.each([
    [
      ['photo1.jpg', 'photo2.jpg', 'notes.txt'],
      'trip',
      ['photo1.jpg -> trip.jpg', 'photo2.jpg -> trip (1).jpg', 'notes.txt -> trip.txt'],
    ],
    [
      ['photo1.jpg', 'photo2.JPG', 'notes.txt'],
      'trip.jpg',
      ['photo1.jpg -> trip.jpg', 'photo2.JPG -> trip (1).jpg', 'notes.txt -> trip.jpg.txt'],
    ],
    [['trip.jpg', 'x.jpg'], 'trip', ['trip.jpg -> trip (1).jpg', 'x.jpg -> trip (2).jpg']],
    [['.env', 'a'], 'conf', ['.env -> conf.env', 'a -> conf']],
  ])('%j as %j', async (names, typed, renames) => {
    const h = await renameAll(names, typed);
    expect(h.fileIo.calls).toEqual(renames.map((pair) => `rename ${pair}`));
    expect(h.events[0]).toBe('close');
    expect(h.events.filter((e) => e === 'onRenamed')).toHaveLength(1);
    expect(h.changed).toEqual([4]);
    expect(h.toast()).toBeNull();
  });

  it('counts a refused name and an engine failure, and gives the first reason', async () => {
    const h = await host();
    h.fileIo.renameAnswers = [false, true];
    const entries = [file('a.txt'), file('notes.'), file('b.txt')];
    const result = await renameSeveralEntries(h.context, h.request(entries), 'trip', { close: () => {} });
    expect(result).toEqual({ renamed: 1, failed: 2 });
    expect(h.fileIo.calls).toEqual([
      'rename docs/a.txt -> docs/trip.txt',
      'rename docs/b.txt -> docs/trip (1).txt',
    ]);
    expect(h.remapped).toEqual([[4, ['docs/b.txt -> docs/trip (1).txt']]]);
    expect(h.toast()).toBe(
      'error: Couldn\'t rename 2 items: File names can\'t end with a "." on this container',
    );
  });

  it('numbers a name that a folder of the folder already holds', async () => {
    const h = await host();
    const entries = [RawEntry.of({ name: 'a', isDir: false, size: 1, mtime: 1 })];
    const items = [...entries, folder('Trip')];
    const result = await renameSeveralEntries(h.context, h.request(entries, items), 'trip', {
      close: () => {},
    });
    expect(result.failed).toBe(0);
    // "trip" is taken (the folder's lower-cased name), so the file is numbered instead of clashing.
    expect(h.fileIo.calls).toEqual(['rename docs/a -> docs/trip (1)']);
  });
});
