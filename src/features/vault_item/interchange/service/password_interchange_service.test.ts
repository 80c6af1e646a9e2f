import { afterEach, describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../models/vault_items/vault_item';
import { itemVault, MemoryItemVault } from '../../items/vault_item_test_support';
import { VaultItemsService } from '../../items/vault_items_service';
import { ExchangeRecord } from '../model/exchange_record';
import { PasswordInterchangeService, VaultReadOnlyException } from './password_interchange_service';

let memory: MemoryItemVault;
/** The volumes the imports said changed, and those they said hold new items, in order. */
let changed: number[];
let imported: number[];
const setUp = () => {
  memory = new MemoryItemVault();
  changed = [];
  imported = [];
  return new PasswordInterchangeService(memory.api, new VaultItemsService(memory.api), {
    notifyVolumeContentChanged: (volId) => changed.push(volId),
    itemsImported: (container) => imported.push(container.volId),
  });
};
afterEach(() => memory?.close());

const record = (title: string, folderPath: string[] = [], type = VaultItemType.password) =>
  new ExchangeRecord(type, title, new Map([['username', 'u']]), { folderPath, favorite: true });

describe('importing records', () => {
  it('names files by title, uniquely and safely, and keeps the titles', async () => {
    const service = setUp();
    const vault = itemVault();
    const outcome = await service.importRecords(vault, 'in', false, [
      record('Mail'),
      record('mail'),
      record('a/b'),
      record('..'),
      record('tab\there'),
      record('', [], VaultItemType.secureNote),
      record('Mig:Corp (frank@example.org)', [], VaultItemType.authenticator),
    ]);
    expect(outcome).toEqual({ imported: 7, failed: 0, errors: [] });
    // A title the vault cannot take names its file with "_" for each forbidden character.
    expect(memory.names()).toEqual([
      'in/(untitled).password',
      'in/(untitled).secureNote',
      'in/Mail.password',
      'in/Mig_Corp (frank@example.org).authenticator',
      'in/a_b.password',
      'in/mail (1).password',
      'in/tab_here.password',
    ]);
    expect(memory.json('in/a_b.password')).toMatchObject({ title: 'a/b', fields: { username: 'u' } });
    expect(memory.json('in/(untitled).password')).toMatchObject({ title: '..' });
    expect(memory.json('in/Mig_Corp (frank@example.org).authenticator')).toMatchObject({
      title: 'Mig:Corp (frank@example.org)',
    });
    expect(memory.json('in/(untitled).secureNote')).toMatchObject({ title: '(untitled)' });
    expect(memory.json('in/Mail.password')).toMatchObject({ bookmark: true });
  });

  it('recreates usable folders only, and none when mirroring is off', async () => {
    const service = setUp();
    const vault = itemVault();
    await service.importRecords(vault, '', true, [
      record('A', ['Personal', 'Banking']),
      record('B', ['..', 'x/y', 'ok', '\u0007']),
    ]);
    await service.importRecords(vault, 'flat', false, [record('C', ['Personal'])]);
    expect(memory.names()).toEqual(['Personal/Banking/A.password', 'flat/C.password', 'ok/B.password']);
  });

  it('saves attachments in a folder of their own beside the item, under safe and unique names', async () => {
    const service = setUp();
    memory.put('in/Card files', 'a file already takes the folder name');
    const bytes = (text: string) => new TextEncoder().encode(text);
    const card = new ExchangeRecord(VaultItemType.paymentCard, 'Card', new Map([['number', '4111']]), {
      attachments: [
        { name: 'scan.png', bytes: bytes('png bytes') },
        { name: 'SCAN.png', bytes: bytes('second') },
        { name: '../escape.txt', bytes: bytes('climbs') },
      ],
    });
    const outcome = await service.importRecords(itemVault(), 'in', false, [card]);
    expect(outcome).toEqual({ imported: 1, failed: 0, errors: [] });
    expect(memory.names()).toEqual([
      'in/Card files',
      'in/Card files (1)/SCAN (1).png',
      'in/Card files (1)/attachment',
      'in/Card files (1)/scan.png',
      'in/Card.paymentCard',
    ]);
    expect(memory.json('in/Card.paymentCard')?.attachmentFolder).toBe('Card files (1)');
    expect(memory.json('in/Card.paymentCard')).not.toHaveProperty('fields.attachmentFolder');
    expect(memory.text('in/Card files (1)/SCAN (1).png')).toBe('second');
    expect(memory.text('in/Card files (1)/attachment')).toBe('climbs');
  });

  it('counts a failed write with its title and goes on', async () => {
    const service = setUp();
    memory.faults = {
      renameFails: (_, newPath) => newPath.includes('Bad'),
      writeFails: (path) => path.includes('Bad'),
    };
    const outcome = await service.importRecords(itemVault(), '', false, [record('Bad'), record('Good')]);
    expect(outcome).toEqual({ imported: 1, failed: 1, errors: ['Could not save "Bad".'] });
  });

  it("tells the vault's open listings once per import that wrote anything", async () => {
    const service = setUp();
    await service.importRecords(itemVault({ volId: 7 }), '', true, [record('A', ['Web']), record('B')]);
    expect([changed, imported]).toEqual([[7], [7]]);
    memory.faults = { writeFails: () => true };
    const none = await service.importRecords(itemVault({ volId: 7 }), '', false, [record('C')]);
    expect([none.imported, changed, imported]).toEqual([0, [7], [7]]);
  });

  it('refuses a read-only vault before writing anything', async () => {
    const service = setUp();
    await expect(
      service.importRecords(itemVault({ readOnly: true }), '', true, [record('A')]),
    ).rejects.toBeInstanceOf(VaultReadOnlyException);
    expect(memory.names()).toEqual([]);
    expect(changed).toEqual([]);
  });
});

describe('collecting items', () => {
  it('takes the item files of a folder, with subfolders as folder paths when asked', async () => {
    const service = setUp();
    memory.putItem('Work/Mail.password', VaultItemType.password, 'Mail', { username: 'u' });
    memory.putItem('Work/Old/Bank.password', VaultItemType.password, 'Bank');
    memory.put('Work/readme.txt', 'not an item');
    memory.put('Work/broken.secureNote', '{');
    memory.putItem('Other/x.password', VaultItemType.password, 'X');
    const vault = itemVault();
    const flat = await service.collect(vault, 'Work', false);
    expect(flat.map((r) => [r.title, r.folderPath])).toEqual([['Mail', []]]);
    expect(flat[0].fields.get('username')).toBe('u');
    const deep = await service.collect(vault, 'Work', true);
    expect(deep.map((r) => [r.title, r.folderPath]).sort()).toEqual([
      ['Bank', ['Old']],
      ['Mail', []],
    ]);
    const all = await service.collect(vault, '', true);
    expect(all.map((r) => r.folderPath.join('/')).sort()).toEqual(['Other', 'Work', 'Work/Old']);
  });

  it('takes back the attachments an import saved beside an item, and only those', async () => {
    const service = setUp();
    const bytes = (text: string) => new TextEncoder().encode(text);
    const card = new ExchangeRecord(VaultItemType.paymentCard, 'Card', new Map([['number', '4111']]), {
      attachments: [
        { name: 'scan.png', bytes: bytes('png bytes') },
        { name: 'notes.txt', bytes: bytes('') },
      ],
    });
    await service.importRecords(itemVault(), 'in', false, [card, record('Plain')]);
    // A folder named like another item's attachments, and a subfolder in the attachment folder.
    memory.put('in/Plain.password files/not its own.txt', 'x');
    memory.put('in/Card files/deeper/inner.txt', 'y');
    const collected = await service.collect(itemVault(), 'in', false);
    const byTitle = new Map(collected.map((r) => [r.title, r]));
    expect(
      byTitle
        .get('Card')
        ?.attachments.map((a) => [a.name, new TextDecoder().decode(a.bytes)])
        .sort(),
    ).toEqual([
      ['notes.txt', ''],
      ['scan.png', 'png bytes'],
    ]);
    expect(byTitle.get('Plain')?.attachments).toEqual([]);
  });

  it.each([
    {
      what: 'an import whose folder name took a suffix, the item renamed',
      link: 'Card files (1)',
      folder: 'Card files (1)',
      found: ['scan.png'],
    },
    {
      what: 'an item without a link, by the default name',
      link: undefined,
      folder: 'Visa files',
      found: ['scan.png'],
    },
    // The default name belongs to the item file's own name: after a rename without a link it is another's.
    {
      what: 'an item without a link, a folder under another name',
      link: undefined,
      folder: 'Card files',
      found: [],
    },
    { what: 'a link that climbs out of the folder', link: '../in', folder: 'Card files (1)', found: [] },
    {
      what: 'a link that names a folder inside another',
      link: 'x/Card files',
      folder: 'x/Card files',
      found: [],
    },
  ])('finds the attachments of $what', async ({ link, folder, found }) => {
    const service = setUp();
    const item = memory.putItem('in/Visa.paymentCard', VaultItemType.paymentCard, 'Visa');
    memory.put(
      'in/Visa.paymentCard',
      JSON.stringify({ ...item.toJson(), ...(link === undefined ? {} : { attachmentFolder: link }) }),
    );
    memory.put(`in/${folder}/scan.png`, 'png bytes');
    memory.put('in/Card files/other.txt', "a file of another item's folder");
    const [collected] = await service.collect(itemVault(), 'in', false);
    expect(collected.attachments.map((a) => a.name)).toEqual(found);
  });
});
