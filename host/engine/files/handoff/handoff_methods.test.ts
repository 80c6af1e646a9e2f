import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileFixture } from '../files_test_support';

describe('hand-offs to other apps', () => {
  it('answers that no app took a share, once the vault or device folder and the names are ours', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.writeChunk('private/tax.pdf', 0, new Uint8Array(4));
    await box.fs.finishWrite('private/tax.pdf');
    io.writeDevice('pub/photo.jpg', 'p');
    const share = (filePath: string, fileNames: string[]) => io.call('shareFile', { filePath, fileNames });
    expect(await share(box.uri, ['private/tax.pdf', 'private'])).toBe(false);
    expect(await share(box.uri, ['private/missing.pdf'])).toBe(false);
    expect(await share(io.storage, ['pub/photo.jpg'])).toBe(false);
    const refusals = [
      ['a vault that is not open', { filePath: 'vault://closed/box.cvc', fileNames: ['a.txt'] }],
      ['a folder outside the roots', { filePath: io.outside, fileNames: ['a.txt'] }],
      ['a name leaving the device folder', { filePath: io.storage, fileNames: ['../../x.txt'] }],
    ] as const;
    const codes = [];
    for (const [, args] of refusals) codes.push((await io.failure('shareFile', args)).code);
    expect(codes).toEqual(['NOT_MOUNTED', 'PATH_OUTSIDE_ROOT', 'PATH_OUTSIDE_ROOT']);
    expect(io.files.handoffs.entries).toEqual([]);
    expect(io.handoffLines).toEqual([]);
  });

  it('answers that no app took a file to open, for vault and device files alike', async () => {
    const io = fileFixture();
    const box = await io.openVault();
    box.fs.writeChunk('private/tax.pdf', 0, new Uint8Array(4));
    await box.fs.finishWrite('private/tax.pdf');
    io.writeDevice('pub/photo.jpg', 'p');
    expect(
      await io.call('openWithApp', {
        filePath: box.uri,
        fileName: 'private/tax.pdf',
        packageName: 'org.example.viewer',
        mimeType: 'application/pdf',
        requestId: 'pick-1-0',
      }),
    ).toBe(false);
    expect(await io.call('openLocalFileWithApp', { filePath: path.join(io.storage, 'pub/photo.jpg') })).toBe(
      false,
    );
    expect(
      (await io.failure('openLocalFileWithApp', { filePath: io.writeDevice('x.txt', 'x', io.outside) })).code,
    ).toBe('PATH_OUTSIDE_ROOT');
    expect(io.files.handoffs.entries).toEqual([]);
  });

  it('answers that no installer took a package, and refuses one outside device storage', async () => {
    const io = fileFixture();
    io.writeDevice('apps/tool.apk', 'PK');
    const install = (fileName: string) =>
      io.call('installApk', { filePath: io.storage, fileName, isLocalStorage: true });
    expect([await install('apps/tool.apk'), await install('apps/other.apk')]).toEqual([null, null]);
    expect(
      (await io.failure('installApk', { filePath: io.storage, fileName: '../x.apk', isLocalStorage: true }))
        .code,
    ).toBe('PATH_OUTSIDE_ROOT');
    expect(io.files.handoffs.entries).toEqual([]);
  });

  it.each([
    ['https://example.org/help?x=1', true],
    ['http://localhost:8080/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:someone@example.org', false],
    ['$(touch /tmp/pwned)', false],
    ['', false],
  ])('launchUrl %j answers %s', async (url, accepted) => {
    const io = fileFixture();
    expect(await io.call('launchUrl', { url })).toBe(accepted);
    expect(io.files.handoffs.entries.length).toBe(accepted ? 1 : 0);
  });

  it('logs only the origin of a launched address', async () => {
    const io = fileFixture();
    await io.call('launchUrl', { url: 'https://example.org/reset?token=abc' });
    expect(io.handoffLines).toEqual(['launchUrl request taken in (https://example.org)']);
  });
});

describe('the settings file', () => {
  it('saves into the chosen folder under the given name and reads a chosen file back', async () => {
    const io = fileFixture();
    const contents = JSON.stringify({ theme: 'dark' });
    io.files.pickers.script({ method: 'exportAppSettingsFile', paths: [io.storage] });
    expect(await io.call('exportAppSettingsFile', { contents, fileName: '../corvanel_settings.json' })).toBe(
      true,
    );
    expect(readdirSync(io.storage)).toEqual(['corvanel_settings.json']);
    io.files.pickers.script({
      method: 'importAppSettingsFile',
      paths: [path.join(io.storage, 'corvanel_settings.json')],
    });
    expect(await io.call('importAppSettingsFile')).toBe(contents);
    expect(readFileSync(path.join(io.storage, 'corvanel_settings.json'), 'utf8')).toBe(contents);
  });

  it.each([
    ['exportAppSettingsFile', false, { contents: '{}', fileName: 's.json' }],
    ['importAppSettingsFile', null, undefined],
  ])(
    '%s answers %s when the chooser is dismissed, and NO_PICKER without one',
    async (method, dismissed, args) => {
      const io = fileFixture();
      io.files.pickers.script({ method, cancel: true });
      expect(await io.call(method, args)).toBe(dismissed);
      expect((await io.failure(method, args)).code).toBe('NO_PICKER');
    },
  );

  it('saves an exported log through the same chooser and names what was saved', async () => {
    const io = fileFixture();
    io.files.pickers.script({ method: 'exportLogFile', paths: [io.storage] });
    const fileName = 'corvanel_logcat_20250307_091502.txt';
    expect(await io.call('exportLogFile', { contents: 'a\nb', fileName })).toEqual({
      success: true,
      displayName: fileName,
    });
    expect(readFileSync(path.join(io.storage, fileName), 'utf8')).toBe('a\nb');
    io.files.pickers.script({ method: 'exportLogFile', cancel: true });
    expect(await io.call('exportLogFile', { contents: 'c', fileName })).toEqual({
      success: false,
      displayName: fileName,
    });
  });

  it('refuses to save or read outside the roots', async () => {
    const io = fileFixture();
    io.files.pickers.script({ method: 'exportAppSettingsFile', paths: [io.outside] });
    expect((await io.failure('exportAppSettingsFile', { contents: '{}', fileName: 's.json' })).code).toBe(
      'PATH_OUTSIDE_ROOT',
    );
    expect(readdirSync(io.outside)).toEqual([]);
    io.files.pickers.script({
      method: 'importAppSettingsFile',
      paths: [path.join(io.data, 'secret_store.key')],
    });
    expect((await io.failure('importAppSettingsFile')).code).toBe('PATH_OUTSIDE_ROOT');
  });
});
