// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { vault as testVault } from '../../tabs/tab_test_support';
import { downloadThroughBrowser } from './browser_download';

const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard' });
const vault = testVault(7);
/** The host serves no address: a device folder outside its storage roots, or a vault that locked. */
const noAddress = async (): Promise<never> => {
  throw new Error('no address');
};

function clicks() {
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  return clicked;
}

afterEach(() => vi.restoreAllMocks());

describe('a download through the browser', () => {
  it('saves a device file the host does not serve from a read Blob under its name, and lets go of its address', async () => {
    const blob = new Blob(['bytes']);
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:one');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked = clicks();
    const reads: string[] = [];
    const done = await downloadThroughBrowser(
      {
        readBlob: async (_c, path) => {
          reads.push(path);
          return blob;
        },
        openAddress: noAddress,
      },
      device,
      'Docs/report.pdf',
      'report.pdf',
    );
    expect(done).toBe(true);
    expect(reads).toEqual(['Docs/report.pdf']);
    expect(made).toHaveBeenCalledWith(blob);
    expect(clicked).toEqual([{ href: 'blob:one', download: 'report.pdf', attached: true }]);
    expect(revoked).toHaveBeenCalledWith('blob:one');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each([
    ['a path below the folder', 'Docs/report.pdf'],
    ['a path given whole', '/sdcard/Docs/report.pdf'],
  ])('streams a device file from its address below its folder (%s), never from a Blob', async (_, path) => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const clicked = clicks();
    const asked: unknown[] = [];
    const reads: string[] = [];
    const done = await downloadThroughBrowser(
      {
        readBlob: async (_c, at) => {
          reads.push(at);
          return new Blob(['plain']);
        },
        openAddress: async (args) => {
          asked.push(args);
          return { id: 'd1', url: 'http://app.localhost/content/d1/report.pdf', root: '', origin: '' };
        },
      },
      device,
      path,
      'report.pdf',
    );
    expect(done).toBe(true);
    expect(asked).toEqual([{ scope: 'deviceFile', root: '/sdcard', path: 'Docs/report.pdf', origin: 'app' }]);
    expect(clicked).toEqual([
      { href: 'http://app.localhost/content/d1/report.pdf', download: 'report.pdf', attached: true },
    ]);
    expect(reads).toEqual([]);
    expect(made).not.toHaveBeenCalled();
  });

  it('downloads nothing when the file cannot be read whole', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(
      await downloadThroughBrowser(
        { readBlob: async () => null, openAddress: noAddress },
        device,
        'gone.bin',
        'gone.bin',
      ),
    ).toBe(false);
    expect(made).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });

  it('streams a vault file from its one-time address, never from a Blob of its bytes', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const clicked = clicks();
    const asked: unknown[] = [];
    const done = await downloadThroughBrowser(
      {
        readBlob: async () => new Blob(['plain']),
        openAddress: async (args) => {
          asked.push(args);
          return { id: 'a1', url: 'http://app.localhost/content/a1/report.pdf', root: '', origin: '' };
        },
      },
      vault,
      'Docs/report.pdf',
      'report.pdf',
    );
    expect(done).toBe(true);
    expect(asked).toEqual([{ scope: 'file', volId: 7, path: 'Docs/report.pdf', origin: 'app' }]);
    expect(clicked).toEqual([
      { href: 'http://app.localhost/content/a1/report.pdf', download: 'report.pdf', attached: true },
    ]);
    expect(made).not.toHaveBeenCalled();
  });

  it('downloads nothing when the host gives a vault file no address', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(
      await downloadThroughBrowser({ readBlob: async () => null, openAddress: noAddress }, vault, 'x', 'x'),
    ).toBe(false);
    expect(click).not.toHaveBeenCalled();
  });
});
