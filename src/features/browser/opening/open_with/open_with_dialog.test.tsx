// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { type OpenFileChoice, OpenWithDialog } from './open_with_dialog';

afterEach(cleanup);

async function openChooser(extension: string, isMedia = false, stillShown?: () => boolean) {
  const kit = await renderWithKit(<p>folder</p>);
  let answer: Promise<OpenFileChoice> = Promise.resolve({
    action: null,
    mimeType: null,
    openExternally: false,
    remember: false,
  });
  await act(async () => {
    answer = OpenWithDialog.show(kit.navigator, kit.l10n, {
      extension,
      fileName: `notes.${extension}`,
      isMedia,
      stillShown,
    });
  });
  return () => answer;
}

const tap = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));

describe('the open-file chooser', () => {
  it('offers the editor for a non-media file and answers it with the remember flag', async () => {
    const answer = await openChooser('md');
    expect(screen.getByText('Choose how to open "notes.md":')).toBeTruthy();
    expect(screen.queryByText('In-app Media Viewer')).toBeNull();
    await tap('Always remember choice for .md files');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    await tap('In-app Text Editor');
    await expect(answer()).resolves.toEqual({
      action: 'editor',
      mimeType: null,
      openExternally: false,
      remember: true,
    });
  });

  it('names files without extension in the remember row and offers the viewer for media', async () => {
    const answer = await openChooser('', true);
    expect(screen.getByText('Always remember choice for files without extension')).toBeTruthy();
    await tap('In-app Media Viewer');
    await expect(answer()).resolves.toMatchObject({ action: 'media' });
  });

  it.each([
    ['a type row', 'Image', { mimeType: 'image/*', openExternally: false }],
    ['the Other row', 'Other', { mimeType: '*/*', openExternally: true }],
    ['the external button of Other', 'Other: External App', { mimeType: '*/*', openExternally: true }],
    ['the external button of Video', 'Video: External App', { mimeType: 'video/*', openExternally: true }],
    ['cancelling the picker', null, { mimeType: null, openExternally: false }],
  ])('opens as a type through %s', async (_case, choice, expected) => {
    const answer = await openChooser('bin');
    await tap('Open As…');
    expect(screen.getByText('Open As')).toBeTruthy();
    if (choice === null)
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    else if (choice.includes(':'))
      await act(async () => fireEvent.click(screen.getByRole('button', { name: choice })));
    else await tap(choice);
    await expect(answer()).resolves.toEqual({ action: 'open_as', remember: false, ...expected });
  });

  it('skips the type picker when the page went away meanwhile', async () => {
    const answer = await openChooser('bin', false, () => false);
    await tap('Open As…');
    expect(screen.queryByText('Open As')).toBeNull();
    await expect(answer()).resolves.toEqual({
      action: 'open_as',
      mimeType: null,
      openExternally: false,
      remember: false,
    });
  });

  it('answers nothing on Cancel', async () => {
    const answer = await openChooser('txt');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(answer()).resolves.toEqual({
      action: null,
      mimeType: null,
      openExternally: false,
      remember: false,
    });
  });
});

describe('the package chooser', () => {
  it('answers install or browse with the remember flag', async () => {
    const kit = await renderWithKit(<p>folder</p>);
    let answer: Promise<unknown> = Promise.resolve(null);
    await act(async () => {
      answer = OpenWithDialog.showApkChooser(kit.navigator, kit.l10n, {
        extension: 'apk',
        fileName: 'app.apk',
      });
    });
    expect(screen.getByText('Always remember choice for .apk files')).toBeTruthy();
    await tap('Open as ZIP');
    await expect(answer).resolves.toEqual({ action: 'archive', remember: false });
  });
});
