// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEngine } from '../../../core/api/testing/fake_engine';
import { renderWithKit } from '../../../core/widgets/testing/widget_test_support';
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
});
