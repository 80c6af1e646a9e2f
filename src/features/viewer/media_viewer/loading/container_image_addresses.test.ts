import { describe, expect, it } from 'vitest';
import type { ContentOpenArgs } from '../../../../platform/content_address_contract';
import { PlatformException } from '../../../../platform/platform_exception';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { addressFileReads } from '../../image_display/encrypted_image/address_file_reads';
import { ContainerImageAddresses, type ContentAddressPort } from './container_image_addresses';

function port(failFor: ReadonlySet<string> = new Set()) {
  const opened: ContentOpenArgs[] = [];
  const released: string[] = [];
  let gate: (() => void) | null = null;
  const p: ContentAddressPort & { hold(): void } = {
    hold: () => {
      gate = null;
      (p as { held?: Promise<void> }).held = new Promise((resolve) => {
        gate = resolve;
      });
    },
    open: async (args) => {
      opened.push(args);
      const id = `id${opened.length}`;
      await (p as { held?: Promise<void> }).held;
      if (failFor.has(args.path)) throw new Error('IO_ERROR');
      return { id, url: `/content/${id}/x`, root: `/content/${id}/`, origin: 'app' };
    },
    release: async (id) => {
      released.push(id);
    },
  };
  return { p, opened, released, open: () => gate?.() };
}

describe('ContainerImageAddresses', () => {
  it('asks once per path for a file address of its vault and releases every one on close', async () => {
    const { p, opened, released } = port();
    const addresses = new ContainerImageAddresses(4, p);
    const [a, again, b] = await Promise.all([
      addresses.urlFor('a.jpg'),
      addresses.urlFor('a.jpg'),
      addresses.urlFor('b.jpg'),
    ]);
    expect(a).toBe(again);
    expect(b).not.toBe(a);
    expect(opened).toEqual([
      { scope: 'file', volId: 4, path: 'a.jpg' },
      { scope: 'file', volId: 4, path: 'b.jpg' },
    ]);
    await addresses.releaseAll();
    expect(released.sort()).toEqual(['id1', 'id2']);
    await expect(addresses.urlFor('a.jpg')).rejects.toThrow();
  });

  it('asks again after a failure', async () => {
    const failing = new Set(['a.jpg']);
    const { p, opened } = port(failing);
    const addresses = new ContainerImageAddresses(4, p);
    await expect(addresses.urlFor('a.jpg')).rejects.toThrow('IO_ERROR');
    failing.clear();
    await expect(addresses.urlFor('a.jpg')).resolves.toContain('/content/');
    expect(opened).toHaveLength(2);
  });

  it('releases an address that arrives after the close', async () => {
    const { p, released, open } = port();
    p.hold();
    const addresses = new ContainerImageAddresses(4, p);
    const late = addresses.urlFor('a.jpg');
    await addresses.releaseAll();
    open();
    await expect(late).rejects.toThrow();
    expect(released).toEqual(['id1']);
  });

  it.each([
    { how: 'the close', release: (a: ContainerImageAddresses) => a.releaseAll(), ended: ['id1', 'id2'] },
    { how: 'forgetting a file', release: (a: ContainerImageAddresses) => a.forget('a.jpg'), ended: ['id1'] },
  ])(
    'aborts the reads under way by an address before $how releases it, and only those',
    async ({ release, ended }) => {
      const events: string[] = [];
      const { p } = port();
      const reading: ContentAddressPort = {
        ...p,
        release: async (id) => {
          events.push(`release ${id}`);
        },
        // Like the browser's: an aborted read fails at once, and one asked with an aborted signal never goes out.
        fetch: (url, init) =>
          new Promise((_resolve, reject) => {
            const abort = () => {
              events.push(`abort ${url.split('/')[2]}`);
              reject(new DOMException('aborted', 'AbortError'));
            };
            if (init.signal?.aborted) abort();
            else init.signal?.addEventListener('abort', abort);
          }),
      };
      const addresses = new ContainerImageAddresses(4, reading);
      const urls = [await addresses.urlFor('a.jpg'), await addresses.urlFor('b.jpg')];
      const reads = urls.map((url) =>
        addresses.fetchBytes(url, { method: 'GET' }).catch((error: Error) => error.message),
      );
      await release(addresses);
      expect(events).toEqual(ended.flatMap((id) => [`abort ${id}`, `release ${id}`]));
      await expect(reads[0]).resolves.toBe('aborted');
      events.length = 0;
      await expect(addresses.fetchBytes(urls[0] ?? '', { method: 'HEAD' })).rejects.toThrow('aborted');
      expect(events).toEqual(['abort id1']);
    },
  );

  it('forgets one file and releases its address', async () => {
    const { p, released, opened } = port();
    const addresses = new ContainerImageAddresses(4, p);
    await addresses.urlFor('a.jpg');
    await addresses.forget('a.jpg');
    expect(released).toEqual(['id1']);
    await addresses.urlFor('a.jpg');
    expect(opened).toHaveLength(2);
  });
});

// The host answers a read the engine failed with a 500, or cuts an answer short where the damage lay
// past its first piece; neither tells the engine's words, which the host keeps for the address.
describe('an image read by its address', () => {
  const damage = new PlatformException('CRYPTO_FAILED', '"a.jpg" is damaged (block 4)');
  const cut = new TypeError('terminated');
  const answers = {
    whole: () => new Response(new Uint8Array([1, 2, 3]), { status: 206 }),
    failed: () => new Response('{"code":"CRYPTO_FAILED"}', { status: 500 }),
    cutShort: () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new Uint8Array([1]));
            controller.error(cut);
          },
        }),
        { status: 206 },
      ),
  };
  it.each([
    ['answered whole', answers.whole, damage, new Uint8Array([1, 2, 3])],
    ['failed by a 500, on damage', answers.failed, damage, damage],
    ['failed by a 500, otherwise', answers.failed, null, 'HTTP 500'],
    ['cut short, on damage', answers.cutShort, damage, damage],
    ['cut short, otherwise', answers.cutShort, null, cut],
  ] as const)('%s: the engine’s error only for damage', async (_how, answer, found, outcome) => {
    const asked: string[] = [];
    const { p } = port();
    const addresses = new ContainerImageAddresses(4, {
      ...p,
      fetch: async () => answer(),
      failure: async (id) => {
        asked.push(id);
        return found;
      },
    });
    const reads = addressFileReads(
      (path) => addresses.urlFor(path),
      { getImageThumbnailOrThrow: async () => null },
      addresses.fetchBytes,
    );
    const read = reads.readMediaFileChunk(testContainer(), 'a.jpg', 0, 3);
    if (outcome instanceof Uint8Array) {
      expect(await read).toEqual(outcome);
      expect(asked).toEqual([]);
    } else if (typeof outcome === 'string') await expect(read).rejects.toThrow(outcome);
    else await expect(read).rejects.toBe(outcome);
  });
});
