// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../engine_client/api/testing/fake_engine';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { AboutScreen } from './about_screen';

let engine: FakeEngine | null = null;
afterEach(() => {
  cleanup();
  engine?.close();
  engine = null;
});

const root = path.resolve(__dirname, '../../../..');
const installedVersion = (name: string) =>
  JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')).version as string;

describe('AboutScreen', () => {
  it('lists each library the product depends on with its installed version, and no libraries it lacks', async () => {
    engine = new FakeEngine();
    const { l10n } = await renderWithKit(<AboutScreen embedded={false} />);
    const shown = screen.getByTestId('about-libraries').textContent ?? '';
    const project = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const missing = Object.keys(project.dependencies).filter(
      (name) => !shown.includes(`${name} ${installedVersion(name)} `),
    );
    expect(missing).toEqual([]);
    expect(shown).toContain(l10n.aboutLibrariesTitle);
    for (const absent of ['Compiled C++ Libraries', 'mbedTLS', 'libarchive', 'ZXing'])
      expect(screen.queryByText(absent, { exact: false })).toBeNull();
  });

  it.each([
    ['nothing', { memoryReadable: false, coreFilesAllowed: false }, []],
    ['its memory to other programs', { memoryReadable: true, coreFilesAllowed: false }, ['readable']],
    ['its memory to crash files', { memoryReadable: false, coreFilesAllowed: true }, ['crash']],
    ['both', { memoryReadable: true, coreFilesAllowed: true }, ['readable', 'crash']],
  ])('says where the host leaves %s open', async (_case, reply, shown) => {
    engine = new FakeEngine().reply('getProcessProtection', reply);
    const { l10n } = await renderWithKit(<AboutScreen embedded={false} />);
    const fake = engine;
    await waitFor(() => expect(fake.callsOf('getProcessProtection')).toHaveLength(1));
    // The reply and the page's update are microtasks: one task later both are done.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const details = { readable: l10n.aboutMemoryReadableDetail, crash: l10n.aboutCrashFilesDetail };
    const title = screen.queryByText(l10n.aboutMemoryProtectionTitle);
    expect(title === null).toBe(shown.length === 0);
    for (const [key, text] of Object.entries(details)) {
      expect(screen.queryByText(text, { exact: false }) !== null).toBe(shown.includes(key));
    }
  });
});
