import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';

const englishL10n = new AppLocalizationsEn();

import { type MarkdownLinkPorts, openMarkdownLink } from './markdown_link_opener';

function ports(answer: boolean, more: Partial<MarkdownLinkPorts> = {}) {
  const calls = {
    confirm: vi.fn(async (_address: string) => answer),
    launchWeb: vi.fn(async (_address: string) => true),
    launchMail: vi.fn(async (_address: string) => true),
    showError: vi.fn((_message: string) => undefined),
  };
  const all: MarkdownLinkPorts = {
    documentPath: 'notes/today.md',
    ...calls,
    isShown: () => true,
    l10n: () => englishL10n,
    ...more,
  };
  return { calls, all };
}

describe('opening a link of a document', () => {
  it('opens a web address only after the address was confirmed', async () => {
    const { calls, all } = ports(true);
    await openMarkdownLink('HTTPS://example.org/a', all);
    expect(calls.confirm).toHaveBeenCalledWith('https://example.org/a');
    expect(calls.launchWeb).toHaveBeenCalledWith('https://example.org/a');
    expect(calls.showError).not.toHaveBeenCalled();
  });

  it('opens nothing when the user declines', async () => {
    const { calls, all } = ports(false);
    await openMarkdownLink('mailto:me@example.org', all);
    expect(calls.confirm).toHaveBeenCalledWith('mailto:me@example.org');
    expect(calls.launchMail).not.toHaveBeenCalled();
    expect(calls.showError).not.toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '../../escape.md'])(
    'refuses %j without asking or calling out',
    async (target) => {
      const openVaultFile = vi.fn(() => true);
      const { calls, all } = ports(true, { openVaultFile });
      await openMarkdownLink(target, all);
      expect(calls.confirm).not.toHaveBeenCalled();
      expect(calls.launchWeb).not.toHaveBeenCalled();
      expect(openVaultFile).not.toHaveBeenCalled();
      expect(calls.showError).toHaveBeenCalledWith('Could not open link');
    },
  );

  it('opens a file of the vault in the app, decoded and resolved against the document', async () => {
    const openVaultFile = vi.fn(() => true);
    const { calls, all } = ports(true, { openVaultFile });
    await openMarkdownLink('../other%20notes.md', all);
    expect(openVaultFile).toHaveBeenCalledWith('other notes.md');
    expect(calls.confirm).not.toHaveBeenCalled();
  });

  it('tells when nothing took the address, unless the page has gone', async () => {
    const failing = ports(true, { launchWeb: async () => false });
    await openMarkdownLink('https://x.org', failing.all);
    expect(failing.calls.showError).toHaveBeenCalledWith('Could not open link');
    const throwing = ports(true, { launchWeb: async () => Promise.reject(new Error('x')) });
    await openMarkdownLink('https://x.org', throwing.all);
    expect(throwing.calls.showError).toHaveBeenCalledWith('Could not open link');
    const gone = ports(true, { launchWeb: async () => Promise.reject(new Error('x')), isShown: () => false });
    await openMarkdownLink('https://x.org', gone.all);
    expect(gone.calls.showError).not.toHaveBeenCalled();
  });
});
