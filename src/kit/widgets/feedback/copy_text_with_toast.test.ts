import { createTheme } from '@mui/material/styles';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { InMemoryClipboard } from '../../../services/signals/platform_clipboard';
import { copyTextWithToast } from './copy_text_with_toast';
import { ToastMessenger } from './toast_messenger';

let en: AppLocalizations;
beforeAll(async () => {
  en = await loadAppLocalizations('en');
});

describe('copyTextWithToast', () => {
  it.each([
    ['still shown confirms the copy', true, 'Full Path copied'],
    ['closed before the write completes shows nothing', false, null],
  ])('a view %s', async (_name, shown, toast) => {
    const clipboard = new InMemoryClipboard();
    const messenger = new ToastMessenger();
    const view = { toast: { messenger, theme: createTheme() }, l10n: en, isShown: () => shown };
    await copyTextWithToast(view, '/vault/photos', clipboard);
    await expect(clipboard.getText()).resolves.toBe('/vault/photos');
    expect(messenger.current?.request.message ?? null).toBe(toast);
    messenger.dispose();
  });
});
