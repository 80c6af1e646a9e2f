// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MountedContainer } from '../../../../data/models/containers/mounted_container';
import { downloadThroughBrowser } from './browser_download';

const device = MountedContainer.deviceStorage({ displayName: 'Phone', uri: '/sdcard' });

afterEach(() => vi.restoreAllMocks());

describe('a download through the browser', () => {
  it('saves the read Blob under the file name and lets go of its address', async () => {
    const blob = new Blob(['bytes']);
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:one');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    const reads: string[] = [];
    const done = await downloadThroughBrowser(
      {
        readBlob: async (_c, path) => {
          reads.push(path);
          return blob;
        },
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

  it('downloads nothing when the file cannot be read whole', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await downloadThroughBrowser({ readBlob: async () => null }, device, 'gone.bin', 'gone.bin')).toBe(
      false,
    );
    expect(made).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });
});
