import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../base/l10n/generated/app_localizations_en.generated';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { VaultItemType } from '../../../../models/vault_items/vault_item';
import { itemVault } from '../../items/vault_item_test_support';
import { ExchangeRecord } from '../model/exchange_record';
import { createPasswordFormats } from '../registry/password_formats';
import { VaultReadOnlyException } from '../service/password_interchange_service';
import {
  fixtureBytes,
  fixturePassword,
  nodeExchangeCrypto,
  nodeKdbxArgon2,
  utf8,
} from '../testing/node_exchange_crypto';
import {
  exportFileName,
  type InterchangeHost,
  interchangeMessages,
  PasswordInterchange,
} from './password_interchange';
import { PasswordInterchangeMode } from './password_interchange_state';

const formats = createPasswordFormats(nodeExchangeCrypto, nodeKdbxArgon2);
const format = (id: string) => formats.find((f) => f.id === id) ?? formats[0];
const vault = itemVault({ name: 'Work' });
const en = new AppLocalizationsEn();
const records = [new ExchangeRecord(VaultItemType.password, 'Mail', new Map([['username', 'u']]))];

function setUp(files: Record<string, Uint8Array> = {}, overrides: Partial<InterchangeHost> = {}) {
  const calls: string[] = [];
  let picked = Object.keys(files);
  const host: InterchangeHost = {
    collect: async () => {
      calls.push('collect');
      return records;
    },
    importRecords: async (_, folder, mirror, chosen) => {
      calls.push(`import ${folder} ${mirror} ${chosen.map((r) => r.title)}`);
      return { imported: chosen.length, failed: 0, errors: [] };
    },
    pickFiles: async () => picked.map((name) => ({ displayName: name, uri: `content://${name}` })),
    readExternalFile: async (uri) => files[uri.replace('content://', '')] ?? null,
    deviceFileExists: async () => false,
    writeExternalFile: async (args) => void calls.push(`write ${args.fileName} ${args.bytes.length}`),
    ...overrides,
  };
  const controller = new PasswordInterchange(formats, host);
  return { controller, calls, pick: (name: string) => (picked = [name]) };
}

describe('export half', () => {
  it('starts with KeePass for both directions and everything empty', () => {
    const { controller } = setUp();
    controller.setMode(PasswordInterchangeMode.import);
    const s = controller.state;
    expect([s.exportFormat.id, s.importFormat.id, s.exportRecursive, s.importMirrorFolders]).toEqual([
      'kdbx',
      'kdbx',
      true,
      true,
    ]);
    expect([s.selected.size, s.decodeWarnings.length, s.mode]).toEqual([
      0,
      0,
      PasswordInterchangeMode.import,
    ]);
  });

  it('asks KeePass for a password before collecting anything', async () => {
    const { controller, calls } = setUp();
    controller.setExportSource(vault, '');
    await controller.prepareExport('');
    expect(controller.state.error).toBe(interchangeMessages.exportNeedsPassword);
    expect(controller.state.busy).toBe(false);
    expect(calls).toEqual([]);
  });

  it('prepares, keeps the bytes over a subfolder switch, drops them on a format change, and saves', async () => {
    const { controller, calls } = setUp();
    controller.setExportSource(vault, 'docs');
    controller.setExportFormat(format('csv'));
    await controller.prepareExport();
    expect(controller.state.exportedBytes).not.toBeNull();
    controller.setExportRecursive(false);
    expect(controller.state.exportedBytes).not.toBeNull();
    await controller.saveExport('/sdcard/Download', null, exportFileName(vault, format('csv')), async () => {
      throw new Error('nothing to replace, nothing to ask');
    });
    expect(controller.state.exportSaved).toBe(true);
    expect(calls.at(-1)).toMatch(/^write Work-passwords\.csv \d+$/);
    controller.setExportFormat(format('txt'));
    expect([controller.state.exportedBytes, controller.state.exportSaved]).toEqual([null, false]);
    expect(controller.state.exportCount).toBe(1);
  });

  it.each([
    ['replaced when the person says so', true, true],
    ['left alone when the person declines', false, false],
  ])('asks about a name the folder holds already: %s', async (_label, answer, written) => {
    const asked: string[] = [];
    const { controller, calls } = setUp(
      {},
      {
        deviceFileExists: async (folder, name) => {
          asked.push(`${folder} ${name}`);
          return true;
        },
      },
    );
    controller.setExportSource(vault, '');
    controller.setExportFormat(format('csv'));
    await controller.prepareExport();
    let questions = 0;
    await controller.saveExport('/sdcard/Download', null, 'Work-passwords.csv', async () => {
      questions++;
      return answer;
    });
    expect(asked).toEqual(['/sdcard/Download Work-passwords.csv']);
    expect(questions).toBe(1);
    expect(calls.some((call) => call.startsWith('write '))).toBe(written);
    expect([controller.state.exportSaved, controller.state.busy, controller.state.error]).toEqual([
      written,
      false,
      null,
    ]);
  });

  it('reports an empty folder', async () => {
    const { controller } = setUp({}, { collect: async () => [] });
    controller.setExportSource(vault, '');
    await controller.prepareExport('pw');
    expect([controller.state.error, controller.state.exportedBytes]).toEqual([
      interchangeMessages.nothingToExport,
      null,
    ]);
  });

  it('writes nothing once the screen has closed during collection', async () => {
    let release: (r: ExchangeRecord[]) => void = () => {};
    const { controller } = setUp({}, { collect: () => new Promise((resolve) => (release = resolve)) });
    controller.setExportSource(vault, '');
    controller.setExportFormat(format('csv'));
    const running = controller.prepareExport();
    controller.dispose();
    release(records);
    await running;
    expect(controller.state.exportedBytes).toBeNull();
  });

  it.each([
    ['proton_json', 'Work-passwords.json'],
    ['txt', 'Work-passwords.txt'],
    ['bitwarden_json', 'Work-passwords.json'],
    ['kdbx', 'Work-passwords.kdbx'],
  ])('names a %s export %s', (id, name) => {
    expect(exportFileName(vault, format(id))).toBe(name);
  });
});

describe('import half', () => {
  const csv = utf8('name,username,password\nA,u,p\nB,v,q\n');

  it('reads a file that needs no password at once, with every item chosen', async () => {
    const { controller } = setUp({ 'logins.csv': csv });
    await controller.pickImportFile();
    const s = controller.state;
    expect([s.importFormat.id, s.importFileName, s.decoded?.length, [...s.selected]]).toEqual([
      'csv',
      'logins.csv',
      2,
      [0, 1],
    ]);
  });

  it('waits for the password of a KeePass file and explains a wrong one', async () => {
    const { controller } = setUp({ 'db.kdbx': fixtureBytes('keepass_4_0.kdbx') });
    await controller.pickImportFile();
    expect([controller.state.importFormat.id, controller.state.decoded]).toEqual(['kdbx', null]);
    await controller.readImport('');
    expect(controller.state.error).toBe(interchangeMessages.importNeedsPassword);
    await controller.readImport('wrong');
    expect([controller.state.error, controller.state.busy]).toEqual([interchangeMessages.wrongKey, false]);
    await controller.readImport(fixturePassword);
    expect(controller.state.decoded?.length).toBe(4);
    expect(controller.state.error).toBeNull();
  });

  it('tells a missing backup password from a wrong one', async () => {
    const { controller } = setUp({ 'aegis.json': fixtureBytes('aegis_encrypted.json') });
    await controller.pickImportFile();
    expect(controller.state.error).toBe(interchangeMessages.backupNeedsPassword);
    await controller.readImport('nope');
    expect(controller.state.error).toBe(interchangeMessages.wrongBackupPassword);
    expect(controller.state.importBytes).not.toBeNull();
  });

  it('forgets the destination when another file is picked, and does not import without one', async () => {
    const { controller, calls, pick } = setUp({ 'a.csv': csv, 'b.csv': csv });
    pick('a.csv');
    await controller.pickImportFile();
    await controller.runImport(en);
    expect(calls).toEqual([]);
    controller.setImportDestination(vault, 'in');
    pick('b.csv');
    await controller.pickImportFile();
    expect(controller.state.importContainer).toBeNull();
  });

  it('imports the chosen records in file order', async () => {
    const { controller, calls } = setUp({ 'a.csv': csv });
    await controller.pickImportFile();
    controller.setImportDestination(vault, 'in');
    controller.selectNone();
    controller.toggleSelected(1);
    controller.setImportMirrorFolders(false);
    await controller.runImport(en);
    expect(calls).toEqual(['import in false B']);
    expect(controller.state.importResult).toEqual({ imported: 1, failed: 0, errors: [] });
  });

  // A damaged destination says it is damaged, as every other road that changes a vault does; it
  // said only that the container is open read-only.
  it.each([
    ['read-only', vault, interchangeMessages.readOnly],
    [
      'damaged',
      new MountedContainer({ ...vault, readOnly: true, needsRepair: true }),
      'This vault is read-only because it is damaged. Check & Repair mends it.',
    ],
    [
      'damaged in a way Check & Repair cannot mend',
      new MountedContainer({ ...vault, readOnly: true, needsRepair: true, damageBeyondMend: true }),
      'This vault is read-only because it is damaged in a way Check & Repair cannot mend. Its files can still be read and copied out.',
    ],
  ])('reports a %s destination in its own words', async (_kind, destination, words) => {
    const { controller } = setUp(
      { 'a.csv': csv },
      { importRecords: async () => Promise.reject(new VaultReadOnlyException()) },
    );
    await controller.pickImportFile();
    controller.setImportDestination(destination, '');
    await controller.runImport(en);
    expect(controller.state.error).toBe(words);
  });

  it.each([
    ['  otpauth://totp/A?secret=S  ', 'txt', 'Scanned QR code'],
    ['otpauth-migration://offline?data=AA', 'google_authenticator', 'Google Authenticator (QR code)'],
    ['hello', 'csv', 'Scanned QR code'],
  ])('a scanned %j is read with %s as %j', async (text, id, name) => {
    const { controller } = setUp();
    await controller.importFromQrCode(text);
    expect([controller.state.importFormat.id, controller.state.importFileName]).toEqual([id, name]);
  });

  it('keeps the loaded file when another format is chosen, dropping what was read', async () => {
    const { controller } = setUp({ 'a.csv': csv });
    await controller.pickImportFile();
    controller.setImportFormat(format('txt'));
    expect([
      controller.state.decoded,
      controller.state.selected.size,
      controller.state.importBytes?.length,
    ]).toEqual([null, 0, csv.length]);
  });
});
