// A database made by the command-line KeePass client from a hand-written XML document, holding
// every field kind: groups named like the item kinds, standard fields the kinds have no place
// for, protected custom strings, tags, attachments and one-time codes in each writer's convention.
// It must import with nothing lost, and our export must read back in that client.
import { execFileSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { VaultItemType } from '../../../../../models/vault_items/vault_item';
import { type HmacSource, TotpConfig } from '../../../codes/totp_engine';
import { saveVaultItem } from '../../../items/vault_item_save';
import { itemVault, MemoryItemVault } from '../../../items/vault_item_test_support';
import { VaultItemsService } from '../../../items/vault_items_service';
import { ExchangeRecord } from '../../model/exchange_record';
import { PasswordInterchangeService } from '../../service/password_interchange_service';
import { nodeKdbxArgon2 } from '../../testing/node_exchange_crypto';
import { KdbxCodec } from './kdbx_codec';
import { typeGroupNames } from './kdbx_entry_mapping';

const client = 'keepassxc-cli';
function requireClient(): void {
  try {
    execFileSync(client, ['--version'], { stdio: 'pipe' });
  } catch {
    throw new Error(`${client} is missing: install the Debian package "keepassxc"`);
  }
}

const password = 'reference pw';
const dir = mkdtempSync(join(tmpdir(), 'kdbx-ref-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const run = (args: string[], input = `${password}\n${password}\n`) =>
  execFileSync(client, args, { input, stdio: ['pipe', 'pipe', 'pipe'] }).toString('utf8');

// RFC 6238 / 4226 seeds: the SHA-1 seed's 30 s code at 59 s is 94287082 (8 digits), its HOTP
// code at counter 1 is 287082, its Steam code PV9M4; the SHA-256 seed's 8-digit code is 46119246.
const seedSha1 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const seedSha256 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
const attachments = { 'a.txt': 'hello', 'b.bin': '\u0000\u0001\u00ff', 'statement.pdf': '%PDF-1.4 tiny' };

type Entry = {
  title: string;
  strings: [string, string, boolean?][];
  tags?: string;
  files?: (keyof typeof attachments)[];
};
const groups: [string, Entry[]][] = [
  [
    'Cards',
    [
      {
        title: 'Visa',
        strings: [
          ['UserName', 'ann'],
          ['Password', 'card-pw', true],
          ['URL', 'https://bank.example'],
          ['otp', `otpauth://totp/Bank:ann?secret=${seedSha1}&digits=8`, true],
          ['number', '4111111111111111', true],
        ],
        tags: 'red;blue',
        files: ['a.txt', 'b.bin'],
      },
      {
        title: 'Debit',
        strings: [
          ['UserName', 'ann'],
          ['number', '5500000000000004', true],
        ],
      },
    ],
  ],
  [
    'Notes',
    [
      {
        title: 'Alarm',
        strings: [
          ['Notes', 'in the drawer'],
          ['Password', '4711', true],
          ['Door code', '2468', true],
          ['Floor', '3'],
        ],
      },
    ],
  ],
  [
    'Identity',
    [
      {
        title: 'Me',
        strings: [
          ['UserName', 'me@example.org'],
          ['Password', 'id-pw', true],
          ['URL', 'https://id.example'],
        ],
      },
    ],
  ],
  [
    'Licenses',
    [
      {
        title: 'Editor',
        strings: [
          ['UserName', 'lic@example.org'],
          ['Password', 'lic-pw', true],
          ['URL', 'https://dl.example'],
          ['license_key', 'KEY-1', true],
        ],
      },
    ],
  ],
  [
    'OTP',
    [
      {
        title: 'Git',
        strings: [
          ['UserName', 'dev'],
          ['Password', 'git-pw', true],
          ['otp', `otpauth://totp/Git:dev?secret=${seedSha256}&digits=8&algorithm=SHA256`, true],
        ],
      },
    ],
  ],
  [
    'Bank Accounts',
    [
      {
        title: 'Checking',
        strings: [
          ['UserName', 'acct'],
          ['Password', 'bank-pw', true],
          ['PIN', '9876', true],
        ],
        files: ['statement.pdf'],
      },
    ],
  ],
  [
    'Logins',
    [
      {
        title: 'Time keyed',
        strings: [
          ['TimeOtp-Secret-Base32', seedSha256, true],
          ['TimeOtp-Length', '8'],
          ['TimeOtp-Algorithm', 'HMAC-SHA-256'],
        ],
      },
      {
        title: 'Counter keyed',
        strings: [
          ['HmacOtp-Secret-Hex', '3132333435363738393031323334353637383930', true],
          ['HmacOtp-Counter', '1'],
        ],
      },
      {
        title: 'Seeded',
        strings: [
          ['TOTP Seed', seedSha1, true],
          ['TOTP Settings', '30;S'],
        ],
      },
      { title: 'Key list', strings: [['otp', `key=${seedSha1}&size=8&step=30`, true]] },
      { title: 'Encoder', strings: [['otp', `otpauth://totp/S:u?secret=${seedSha1}&encoder=steam`, true]] },
    ],
  ],
];
const expectedCodes: Record<string, string> = {
  Visa: '94287082',
  Git: '46119246',
  'Time keyed': '46119246',
  'Counter keyed': '287082',
  Seeded: 'PV9M4',
  'Key list': '94287082',
  Encoder: 'PV9M4',
};

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const uuid = (n: number) => Buffer.from(n.toString(16).padStart(32, '0'), 'hex').toString('base64');
function referenceXml(): string {
  const names = Object.keys(attachments) as (keyof typeof attachments)[];
  const binaries = names
    .map(
      (name, i) =>
        `<Binary ID="${i}" Compressed="False">${Buffer.from(attachments[name], 'latin1').toString('base64')}</Binary>`,
    )
    .join('');
  let n = 1;
  const entry = (e: Entry) =>
    `<Entry><UUID>${uuid(n++)}</UUID>${e.tags ? `<Tags>${e.tags}</Tags>` : ''}<String><Key>Title</Key><Value>${esc(e.title)}</Value></String>` +
    e.strings
      .map(
        ([k, v, p]) =>
          `<String><Key>${esc(k)}</Key><Value${p ? ' ProtectInMemory="True"' : ''}>${esc(v)}</Value></String>`,
      )
      .join('') +
    (e.files ?? [])
      .map((f) => `<Binary><Key>${f}</Key><Value Ref="${names.indexOf(f)}"/></Binary>`)
      .join('') +
    '</Entry>';
  const body = groups
    .map(
      ([g, es]) => `<Group><UUID>${uuid(n++)}</UUID><Name>${esc(g)}</Name>${es.map(entry).join('')}</Group>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?><KeePassFile><Meta><Generator>test</Generator><Binaries>${binaries}</Binaries></Meta><Root><Group><UUID>${uuid(n++)}</UUID><Name>Root</Name>${body}</Group></Root></KeePassFile>`;
}

const nodeHmac: HmacSource = {
  hmac: async ({ key, data, hash }) => new Uint8Array(createHmac(hash, key).update(data).digest()),
};
const codeAt59 = (record: ExchangeRecord) =>
  TotpConfig.fromFields(Object.fromEntries(record.fields)).generate(nodeHmac, new Date(59_000));
const codec = new KdbxCodec(nodeKdbxArgon2);

/** The record's codes now and one period before: the client made its code a moment before this. */
async function codesAround(record: ExchangeRecord): Promise<string[]> {
  const config = TotpConfig.fromFields(Object.fromEntries(record.fields));
  const now = Date.now();
  return Promise.all([now, now - 30_000].map((at) => config.generate(nodeHmac, new Date(at))));
}

describe('a database from the command-line KeePass client', () => {
  let records: readonly ExchangeRecord[] = [];
  let warnings: readonly string[] = [];
  let notes: readonly string[] = [];

  it('imports with every value, tag, attachment and code kept', async () => {
    requireClient();
    writeFileSync(join(dir, 'in.xml'), referenceXml());
    run(['import', '-q', '-p', '-t', '100', join(dir, 'in.xml'), join(dir, 'ref.kdbx')]);
    ({ records, warnings, notes = [] } = await codec.decode(readFileSync(join(dir, 'ref.kdbx')), password));
    const byTitle = new Map(records.map((r) => [r.title, r]));
    expect([...byTitle.keys()].sort()).toEqual(groups.flatMap(([, es]) => es.map((e) => e.title)).sort());
    // An entry with a password stays a login whatever its group is named, and keeps that group as
    // its folder; a kind group's name gives its other entries their kind and is no folder of theirs.
    expect(records.map((r) => [r.title, r.type, r.folderPath.join('/')])).toEqual(
      expect.arrayContaining([
        ['Visa', VaultItemType.password, 'Cards'],
        ['Debit', VaultItemType.paymentCard, ''],
        ['Alarm', VaultItemType.password, 'Notes'],
        ['Me', VaultItemType.password, 'Identity'],
        ['Editor', VaultItemType.password, 'Licenses'],
        ['Git', VaultItemType.password, 'OTP'],
        ['Checking', VaultItemType.password, 'Bank Accounts'],
        ['Time keyed', VaultItemType.password, ''],
      ]),
    );
    const codeNames = /^(otp|TimeOtp-.*|HmacOtp-.*|TOTP Seed|TOTP Settings)$/;
    for (const [, entries] of groups) {
      for (const e of entries) {
        const record = byTitle.get(e.title) as ExchangeRecord;
        const values = [...record.fields.values()].join('\n');
        // Every plain value is somewhere in the item; the code strings became its code.
        for (const [key, value] of e.strings)
          if (!codeNames.test(key)) expect(values, `${e.title} ${key}`).toContain(value);
        if (expectedCodes[e.title]) expect(await codeAt59(record), e.title).toBe(expectedCodes[e.title]);
        expect(record.attachments.map((a) => [a.name, Buffer.from(a.bytes).toString('latin1')])).toEqual(
          (e.files ?? []).map((f) => [f, attachments[f]]),
        );
      }
    }
    // A protected string whose name says nothing of a secret stays masked; a plain one does not.
    expect([...(byTitle.get('Alarm')?.hiddenFields ?? [])]).toEqual(['Door code']);
    // The client keeps tags sorted.
    expect(byTitle.get('Visa')?.field('tags').split(', ').sort()).toEqual(['blue', 'red']);
    expect(byTitle.get('Visa')?.field('password')).toBe('card-pw');
    // What comes across otherwise is told, and is no unreadable entry.
    expect(warnings).toEqual([]);
    expect(notes).toContain(
      '"Debit": "UserName" kept as a custom field (a payment card has no place for it).',
    );
  });

  it('exports what the client reads back: every value, tag, code and attachment', async () => {
    requireClient();
    expect(records.length).toBeGreaterThan(0);
    writeFileSync(join(dir, 'ours.kdbx'), await codec.encode(records, password));
    const xml = run(['export', '-q', '-f', 'xml', join(dir, 'ours.kdbx')], `${password}\n`);
    for (const [, entries] of groups)
      for (const e of entries)
        for (const [key, value] of e.strings)
          if (!/^(otp|TimeOtp-.*|HmacOtp-.*|TOTP Seed|TOTP Settings)$/.test(key))
            expect(xml, `${e.title} ${key}`).toContain(esc(value));
    expect(xml).toMatch(/<Tags>(blue[,;]red|red[,;]blue)<\/Tags>/);
    const byTitle = new Map(records.map((r) => [r.title, r]));
    for (const [, entries] of groups)
      for (const e of entries)
        for (const name of e.files ?? []) {
          const out = join(dir, `out-${name}`);
          const record = byTitle.get(e.title) as ExchangeRecord;
          const group = [typeGroupNames[record.type], ...record.folderPath].join('/');
          run(
            ['attachment-export', '-q', join(dir, 'ours.kdbx'), `/${group}/${e.title}`, name, out],
            `${password}\n`,
          );
          expect(readFileSync(out).toString('latin1'), `${e.title} ${name}`).toBe(attachments[name]);
        }
    expect(xml).toMatch(/<Key>Door code<\/Key>\s*<Value ProtectInMemory="True">2468<\/Value>/);
    expect(xml).toMatch(/<Key>Floor<\/Key>\s*<Value>3<\/Value>/);
    const back = await codec.decode(readFileSync(join(dir, 'ours.kdbx')), password);
    for (const record of back.records)
      if (expectedCodes[record.title])
        expect(await codeAt59(record), record.title).toBe(expectedCodes[record.title]);
    // The client makes the same time codes from our file, Steam ones included (it has no
    // counter codes of its own to compare).
    for (const record of records) {
      if (!expectedCodes[record.title] || record.field('totp_type') === 'hotp') continue;
      const group = [typeGroupNames[record.type], ...record.folderPath].join('/');
      const shown = run(
        ['show', '-q', '-t', join(dir, 'ours.kdbx'), `/${group}/${record.title}`],
        `${password}\n`,
      ).trim();
      expect(await codesAround(record), record.title).toContain(shown);
    }
  });

  it('exports a code whose issuer holds a colon with a label that names no other issuer', async () => {
    requireClient();
    const code = new ExchangeRecord(
      VaultItemType.authenticator,
      'EU',
      new Map([
        ['issuer', 'ACME Co: EU'],
        ['account', 'j d'],
        ['totp_secret', seedSha1],
      ]),
    );
    writeFileSync(join(dir, 'colon.kdbx'), await codec.encode([code], password));
    const entry = `/${typeGroupNames[VaultItemType.authenticator]}/EU`;
    const uri = run(
      ['show', '-q', '-s', '-a', 'otp', join(dir, 'colon.kdbx'), entry],
      `${password}\n`,
    ).trim();
    const url = new URL(uri);
    expect(url.searchParams.get('issuer')).toBe('ACME Co: EU');
    const label = decodeURIComponent(url.pathname.slice(1));
    expect(label.includes(':') ? label.substring(0, label.indexOf(':')) : '').toBe('');
    expect(label.split(':').at(-1)).toBe('j d');
    // The client takes the whole code from it: its code, made a moment before ours, is ours.
    const shown = run(['show', '-q', '-t', join(dir, 'colon.kdbx'), entry], `${password}\n`).trim();
    const now = new Date();
    const ours = await TotpConfig.fromFields(Object.fromEntries(code.fields)).generate(nodeHmac, now);
    const previous = await TotpConfig.fromFields(Object.fromEntries(code.fields)).generate(
      nodeHmac,
      new Date(now.getTime() - 30_000),
    );
    expect([ours, previous]).toContain(shown);
  });

  it('keeps the attachments through the vault: a folder name that took a suffix, then a retitle', async () => {
    requireClient();
    expect(records.length).toBeGreaterThan(0);
    const memory = new MemoryItemVault();
    try {
      const items = new VaultItemsService(memory.api);
      const service = new PasswordInterchangeService(memory.api, items);
      const vault = itemVault();
      // The default folder names of both items with attachments are taken before the import.
      memory.put('in/Visa files', 'a file of the user');
      memory.put('in/Checking files/theirs.txt', 'a folder of the user');
      const outcome = await service.importRecords(vault, 'in', false, records);
      expect(outcome.failed).toBe(0);
      const visa = await items.readItem(vault, 'in/Visa.password');
      expect(visa?.attachmentFolder).toBe('Visa files (1)');
      const saved = await saveVaultItem(
        { files: memory.api, items, rescan: () => {}, changed: () => {} },
        null,
        {
          container: vault,
          folderPath: 'in',
          item: visa ?? null,
          itemPath: 'in/Visa.password',
          values: {},
          title: 'Visa Gold',
          type: VaultItemType.password,
        },
      );
      expect(saved).toEqual({ path: 'in/Visa Gold.password' });

      const collected = await service.collect(vault, 'in', false);
      writeFileSync(join(dir, 'vault.kdbx'), await codec.encode(collected, password));
      const paths: Record<string, string> = {
        'a.txt': `/${typeGroupNames[VaultItemType.password]}/Visa Gold`,
        'b.bin': `/${typeGroupNames[VaultItemType.password]}/Visa Gold`,
        'statement.pdf': `/${typeGroupNames[VaultItemType.password]}/Checking`,
      };
      for (const [name, entry] of Object.entries(paths)) {
        const out = join(dir, `vault-${name}`);
        run(['attachment-export', '-q', join(dir, 'vault.kdbx'), entry, name, out], `${password}\n`);
        expect(readFileSync(out).toString('latin1'), `${entry} ${name}`).toBe(
          attachments[name as keyof typeof attachments],
        );
      }
      // The user's own folder under the default name stays theirs, not the item's.
      const checking = collected.find((r) => r.title === 'Checking');
      expect(checking?.attachments.map((a) => a.name)).toEqual(['statement.pdf']);
    } finally {
      memory.close();
    }
  });
});
