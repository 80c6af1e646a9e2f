import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../models/containers/mounted_container';
import { VaultItemFileStore } from './vault_item_file_store';

const container = MountedContainer.deviceStorage({ displayName: 'D', uri: '/d' });
const utf8 = (text: string) => new TextEncoder().encode(text);

function store(files: Record<string, Uint8Array>) {
  return new VaultItemFileStore({
    getFileSize: async (_c, path) => files[path]?.length ?? -1,
    readAllBytes: async (_c, path) => files[path] ?? null,
  });
}

describe('VaultItemFileStore.readItem', () => {
  it('reads an item file and gives none for empty, missing, non-UTF-8 or non-item files', async () => {
    const files = {
      'a.password': utf8(
        JSON.stringify({ id: 'a', type: 'password', title: 'Bank', fields: { email: 'me@x' } }),
      ),
      'empty.password': new Uint8Array(),
      'bad.password': new Uint8Array([0xff, 0xfe]),
      'list.password': utf8('[1, 2]'),
    };
    const items = store(files);
    expect((await items.readItem(container, 'a.password'))?.fields.email).toBe('me@x');
    for (const path of ['empty.password', 'bad.password', 'list.password', 'missing.password']) {
      expect(await items.readItem(container, path)).toBeNull();
    }
  });
});
