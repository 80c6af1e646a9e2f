// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../../base/l10n';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { englishCatalogue, renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { pictureBytes, testFiles, testVault } from '../../../readers/testing';
import { MarkdownPreview } from './markdown_preview';

afterEach(cleanup);

type PageProps = Pick<
  Parameters<typeof MarkdownPreview>[0],
  'text' | 'files' | 'showError' | 'openVaultFile'
> & { readonly l10n: AppLocalizations };

function Page(props: PageProps) {
  const navigator = useNavigator();
  return (
    <MarkdownPreview
      text={props.text}
      documentPath="notes/today.md"
      container={testVault()}
      files={props.files}
      navigator={navigator}
      l10n={() => props.l10n}
      isShown={() => true}
      showError={props.showError}
      openVaultFile={props.openVaultFile}
      onToggleTask={() => undefined}
    />
  );
}

async function preview(text: string) {
  const files = testFiles({ 'notes/cat.png': pictureBytes(), 'notes/other.md': new Uint8Array(3) });
  const showError = vi.fn<(message: string) => void>();
  const openVaultFile = vi.fn((_path: string) => true);
  const l10n = await englishCatalogue();
  await renderWithKit(
    <Page text={text} files={files} l10n={l10n} showError={showError} openVaultFile={openVaultFile} />,
  );
  return { files, showError, openVaultFile };
}

describe('the editor preview', () => {
  it('asks before a web link opens, showing its address, and opens it when confirmed', async () => {
    const { files } = await preview('[site](HTTPS://example.org/page)');
    fireEvent.click(await screen.findByRole('link', { name: 'site' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Open this link?')).toBeTruthy();
    expect(within(dialog).getByText('https://example.org/page')).toBeTruthy();
    expect(files.launchUrl).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Open' }));
    await waitFor(() => expect(files.launchUrl).toHaveBeenCalledWith('https://example.org/page'));
  });

  it('opens nothing when the confirmation is cancelled', async () => {
    const { files } = await preview('[site](https://example.org)');
    fireEvent.click(await screen.findByRole('link', { name: 'site' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(files.launchUrl).not.toHaveBeenCalled();
  });

  it('hands a confirmed mail link to the browser and reports no failure for the opener-less window', async () => {
    // A window opened with "noopener" is never handed back: the call answers null.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    try {
      const { showError } = await preview('[write](mailto:me@example.org)');
      fireEvent.click(await screen.findByRole('link', { name: 'write' }));
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Open' }));
      await waitFor(() =>
        expect(open).toHaveBeenCalledWith('mailto:me@example.org', '_blank', 'noopener,noreferrer'),
      );
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(showError).not.toHaveBeenCalled();
    } finally {
      open.mockRestore();
    }
  });

  it('refuses a script link without asking', async () => {
    const { files, showError } = await preview('[run](javascript:alert(1))');
    fireEvent.click(await screen.findByRole('link', { name: 'run' }));
    await waitFor(() => expect(showError).toHaveBeenCalledWith('Could not open link'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(files.launchUrl).not.toHaveBeenCalled();
  });

  it('opens a linked file of the vault in the app', async () => {
    const { openVaultFile } = await preview('[next](other.md)');
    fireEvent.click(await screen.findByRole('link', { name: 'next' }));
    await waitFor(() => expect(openVaultFile).toHaveBeenCalledWith('notes/other.md'));
  });

  it('shows a tapped image full screen with its caption, and closes it', async () => {
    await preview('![A cat](cat.png)');
    fireEvent.click(await screen.findByRole('img', { name: 'A cat' }));
    const viewer = await screen.findByTestId('markdown-image-viewer');
    expect(within(viewer).getByTestId('markdown-image-caption').textContent).toBe('A cat');
    fireEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('markdown-image-viewer')).toBeNull());
  });
});
