import { Text } from '@codemirror/state';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextFormatError } from '../../../engine_client/api/documents/text_encoding_api';
import { DamageKind, damageDetails } from '../../../platform/damage_kinds';
import { PlatformException } from '../../../platform/platform_exception';
import type { CharsetConverter } from '../encoding/editor_text_codec';
import {
  type EditorTextEncoding,
  platformEncoding,
  utf8BomEncoding,
  utf8Encoding,
  utf16BeEncoding,
  utf16LeEncoding,
} from '../encoding/editor_text_encoding';
import { collectWhole, wholeFileOf } from '../encoding/whole_file_test_support';
import { TabDocument, type TabFileIo } from './tab_document';
import { joinedPieces } from './tab_file_test_support';

const nodeEncodings: Record<string, (text: string) => Uint8Array> = {
  'UTF-16LE': (text) => Buffer.from(text, 'utf16le'),
  'UTF-16BE': (text) => Buffer.from(text, 'utf16le').swap16(),
  'ISO-8859-1': (text) => Buffer.from(text, 'latin1'),
};

/** The platform's conversion, done by the runtime's own strict decoders. */
const runtimeConverter: CharsetConverter = {
  async decode(charset, bytes) {
    try {
      return new TextDecoder(charset, { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new TextFormatError(`not ${charset}`);
    }
  },
  async encode(charset, text) {
    const encode = nodeEncodings[charset];
    if (!encode) throw new Error(`no encoder for ${charset}`);
    return encode(text);
  },
};

/** One file in memory, with every write kept. */
function memoryFile(bytes: Uint8Array | null) {
  const writes: Uint8Array[] = [];
  let stored = bytes;
  let gate: Promise<void> | null = null;
  const io: TabFileIo = {
    // Small pieces: a mark or a character cut between two of them must still decode.
    readFile: async (_path, collect) => collectWhole(wholeFileOf(stored, 2), collect),
    async replaceFile(_path, pieces) {
      if (gate) await gate;
      const data = await joinedPieces(pieces);
      if (data === null) return false;
      writes.push(data);
      stored = data;
      return true;
    },
  };
  /** Holds the next writes until the returned release is called. */
  const holdWrites = () => {
    let release = () => {};
    gate = new Promise<void>((resolve) => {
      release = () => {
        gate = null;
        resolve();
      };
    });
    return release;
  };
  return { io, writes, holdWrites };
}

function documentOf(
  bytes: Uint8Array | null,
  {
    autoSave = false,
    converter = runtimeConverter,
  }: { autoSave?: boolean; converter?: CharsetConverter } = {},
) {
  const file = memoryFile(bytes);
  const prefs = { autoSave };
  const doc = new TabDocument('notes/file.txt', { io: file.io, converter, autoSave: () => prefs.autoSave });
  return { doc, prefs, ...file };
}

const bytesOf = (...parts: (number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

afterEach(() => {
  vi.useRealTimers();
});

describe('loading and saving real files', () => {
  const cases: ReadonlyArray<{
    label: string;
    bytes: Uint8Array;
    chosen?: EditorTextEncoding;
    encoding: EditorTextEncoding;
    lines: string[];
  }> = [
    {
      label: 'UTF-8',
      bytes: bytesOf(utf8('Grüße\nwörld')),
      encoding: utf8Encoding,
      lines: ['Grüße', 'wörld'],
    },
    {
      label: 'UTF-8 with a mark and CRLF lines',
      bytes: bytesOf([0xef, 0xbb, 0xbf], utf8('a\r\nb\r\n')),
      encoding: utf8BomEncoding,
      lines: ['a', 'b', ''],
    },
    {
      label: 'UTF-16LE with its mark',
      bytes: bytesOf([0xff, 0xfe], Buffer.from('日本\nok', 'utf16le')),
      encoding: utf16LeEncoding,
      lines: ['日本', 'ok'],
    },
    {
      label: 'UTF-16BE with its mark and CR lines',
      bytes: bytesOf([0xfe, 0xff], Buffer.from('x\ry', 'utf16le').swap16()),
      encoding: utf16BeEncoding,
      lines: ['x', 'y'],
    },
    {
      label: 'Latin-1, chosen by the user',
      bytes: Buffer.from('café\r\n± 5', 'latin1'),
      chosen: platformEncoding('ISO-8859-1', 'ISO-8859-1'),
      encoding: platformEncoding('ISO-8859-1', 'ISO-8859-1'),
      lines: ['café', '± 5'],
    },
  ];

  it.each(cases)('$label loads, and an edited save keeps encoding, mark and line breaks', async (c) => {
    const { doc, writes } = documentOf(c.bytes);
    await doc.load(c.chosen ? { encoding: c.chosen } : {});
    expect(doc.loadError).toBeNull();
    expect(doc.undecodable).toBe(false);
    expect(doc.encoding).toEqual(c.encoding);
    expect(doc.lines).toEqual(c.lines);
    // Edit and undo back to the same text: the file must come out byte for byte as it was.
    doc.edit([...c.lines, 'extra']);
    doc.edit(c.lines);
    expect(await doc.save()).toBe('saved');
    expect(Buffer.from(writes[0] ?? [])).toEqual(Buffer.from(c.bytes));
  });

  it.each(cases)(
    '$label, edited as the code view holds its text, saves it with its line breaks',
    async (c) => {
      const { doc, writes } = documentOf(c.bytes);
      await doc.load(c.chosen ? { encoding: c.chosen } : {});
      const edited = [...c.lines.slice(0, -1), `${c.lines.at(-1)}é`, 'added'];
      doc.edit(Text.of(edited));
      expect(doc.isDirty).toBe(true);
      expect(doc.lineCount).toBe(edited.length);
      expect(doc.charCount).toBe(edited.join('\n').length);
      expect(doc.lines).toEqual(edited);
      doc.edit(Text.of(c.lines));
      expect(await doc.save()).toBe('saved');
      expect(Buffer.from(writes[0] ?? [])).toEqual(Buffer.from(c.bytes));
    },
  );

  it('loads Shift_JIS chosen by the user', async () => {
    const bytes = Uint8Array.of(0x93, 0xfa, 0x96, 0x7b, 0x0a, 0x83, 0x65, 0x83, 0x58, 0x83, 0x67);
    const { doc } = documentOf(bytes);
    await doc.load({ encoding: platformEncoding('Shift_JIS', 'Shift_JIS') });
    expect(doc.lines).toEqual(['日本', 'テスト']);
    expect(doc.encodingChosen).toBe(true);
  });

  it('opens damaged UTF-8 read-only and never writes it, by hand or by autosave', async () => {
    vi.useFakeTimers();
    const { doc, writes } = documentOf(bytesOf(utf8('ok '), [0xc3, 0x28], utf8('\nend')), { autoSave: true });
    await doc.load();
    expect(doc.undecodable).toBe(true);
    expect(doc.lines).toEqual(['ok \ufffd(', 'end']);
    doc.edit(['changed']);
    expect(doc.isDirty).toBe(false);
    expect(doc.hasPendingAutosave).toBe(false);
    expect(doc.saveOnLeavingForeground()).toBeNull();
    expect(await doc.save()).toBe('readOnly');
    await vi.runAllTimersAsync();
    expect(writes).toEqual([]);
  });

  it('reads damaged UTF-8 again in another encoding the user picks, and may then save it', async () => {
    const bytes = bytesOf(utf8('caf'), [0xe9]);
    const { doc, writes } = documentOf(bytes);
    await doc.load();
    await doc.applyEncoding(platformEncoding('ISO-8859-1', 'Latin-1'));
    expect(doc.undecodable).toBe(false);
    expect(doc.lines).toEqual(['café']);
    expect(doc.isDirty).toBe(true);
    expect(await doc.save()).toBe('saved');
    expect(Buffer.from(writes[0] ?? [])).toEqual(Buffer.from(bytes));
  });

  it.each([
    ['a file that cannot be read', null, {}, { kind: 'unreadable' }],
    ['UTF-16LE of an odd length', Uint8Array.of(0xff, 0xfe, 0x61, 0x00, 0x62), {}, { kind: 'notText' }],
    [
      'a charset the platform does not convert',
      Uint8Array.of(0x61),
      { encoding: platformEncoding('x-none', 'none') },
      { kind: 'other', message: expect.stringContaining('x-none') },
    ],
  ])('fails to load %s and refuses to save over it', async (_label, bytes, choice, error) => {
    const converter: CharsetConverter = {
      ...runtimeConverter,
      decode: (charset, data) =>
        charset === 'x-none'
          ? Promise.reject(new Error('x-none is unknown'))
          : runtimeConverter.decode(charset, data),
    };
    const { doc, writes } = documentOf(bytes, { converter });
    await doc.load(choice);
    expect(doc.loadError).toEqual(error);
    expect(doc.isLoading).toBe(false);
    expect(await doc.save()).toBe('readOnly');
    expect(writes).toEqual([]);
  });

  it.each([
    ['stored bytes that do not decrypt', 'CRYPTO_FAILED', '"notes/file.txt" is damaged (header)'],
    // An ext file whose extent points past the volume: the file system's damage, not the cipher's.
    [
      'a file system map that does not read',
      'INVALID_VAULT',
      '"notes/file.txt" is damaged: its map points past the volume\'s end; Check & Repair mends the volume',
    ],
  ])("names a file with %s in the engine's words, and never saves over it", async (_kind, code, words) => {
    const named = damageDetails(DamageKind.file, 'notes/file.txt');
    const writes: unknown[] = [];
    const doc = new TabDocument('notes/file.txt', {
      io: {
        readFile: () => Promise.reject(new PlatformException(code, words, named)),
        replaceFile: async (_path, pieces) => writes.push(pieces) > 0,
      },
      converter: runtimeConverter,
      autoSave: () => false,
    });
    await doc.load();
    // Its kind goes along, for a page in another language to word it.
    expect(doc.loadError).toEqual({ kind: 'damaged', message: words, details: named });
    expect(await doc.save()).toBe('readOnly');
    expect(writes).toEqual([]);
  });

  it('keeps a UTF-8 mark as the first character when the user picks plain UTF-8', async () => {
    const { doc } = documentOf(bytesOf([0xef, 0xbb, 0xbf], utf8('a')));
    await doc.load({ encoding: utf8Encoding });
    expect(doc.lines).toEqual(['\ufeffa']);
  });

  it('turns a large file into a large tab', async () => {
    const { doc } = documentOf(bytesOf(utf8('x\n'.repeat(4000))));
    await doc.load();
    expect(doc.lineCount).toBe(4001);
    expect(doc.isLarge).toBe(true);
  });
});

describe('saving', () => {
  it('keeps edits made while a save writes dirty, and saves them next', async () => {
    const { doc, writes, holdWrites } = documentOf(bytesOf(utf8('one')));
    await doc.load();
    doc.edit(['two']);
    const release = holdWrites();
    const first = doc.save();
    await vi.waitFor(() => expect(doc.isSaving).toBe(true));
    doc.edit(['three']);
    release();
    expect(await first).toBe('saved');
    expect(doc.isSaving).toBe(false);
    expect(doc.isDirty).toBe(true);
    expect(await doc.save()).toBe('saved');
    expect(doc.isDirty).toBe(false);
    expect(writes.map((w) => new TextDecoder().decode(w))).toEqual(['two', 'three']);
  });

  it.each([
    ['gives no bytes', async () => null, 'noBytes'],
    ['gives an empty list for text that is not empty', async () => new Uint8Array(0), 'noBytes'],
    ['cannot hold a character', () => Promise.reject(new TextFormatError('unmappable')), 'unencodable'],
  ] satisfies [string, CharsetConverter['encode'], string][])(
    'fails the save when the encoder %s, and writes nothing',
    async (_label, encode, outcome) => {
      const { doc, writes } = documentOf(Buffer.from('abc', 'latin1'), {
        converter: { ...runtimeConverter, encode },
      });
      await doc.load({ encoding: platformEncoding('ISO-8859-1', 'Latin-1') });
      doc.edit(['abcd']);
      expect(await doc.save()).toBe(outcome);
      expect(writes).toEqual([]);
      expect(doc.isDirty).toBe(true);
      expect(doc.isSaving).toBe(false);
    },
  );

  it('refuses UTF-8 text with half a character instead of writing a replacement', async () => {
    const { doc, writes } = documentOf(bytesOf(utf8('a')));
    await doc.load();
    doc.edit(['a\ud83d']);
    expect(await doc.save()).toBe('unencodable');
    expect(writes).toEqual([]);
  });

  it('stays dirty when the write fails', async () => {
    const failing = new TabDocument('a.txt', {
      io: {
        readFile: async (_path, collect) => collectWhole(wholeFileOf(Uint8Array.of(0x61)), collect),
        replaceFile: async () => false,
      },
      converter: runtimeConverter,
      autoSave: () => false,
    });
    await failing.load();
    failing.edit(['b']);
    expect(await failing.save()).toBe('writeFailed');
    expect(failing.isDirty).toBe(true);
    expect(failing.canStartSave).toBe(true);
  });

  it('writes an empty document as an empty file', async () => {
    const { doc, writes } = documentOf(bytesOf(utf8('a')));
    await doc.load();
    doc.edit(['']);
    expect(await doc.save()).toBe('saved');
    expect(writes).toEqual([new Uint8Array(0)]);
  });
});

describe('autosave', () => {
  it('saves once, the delay after the last edit, while the preference is on', async () => {
    vi.useFakeTimers();
    const { doc, writes } = documentOf(bytesOf(utf8('a')), { autoSave: true });
    await doc.load();
    doc.edit(['ab']);
    await vi.advanceTimersByTimeAsync(2000);
    doc.edit(['abc']);
    await vi.advanceTimersByTimeAsync(2499);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes.map((w) => new TextDecoder().decode(w))).toEqual(['abc']);
    expect(doc.isDirty).toBe(false);
  });

  it('does not save when the preference was turned off before the timer fired', async () => {
    vi.useFakeTimers();
    const { doc, prefs, writes } = documentOf(bytesOf(utf8('a')), { autoSave: true });
    await doc.load();
    doc.edit(['b']);
    prefs.autoSave = false;
    await vi.runAllTimersAsync();
    expect(writes).toEqual([]);
    expect(doc.isDirty).toBe(true);
  });

  it.each([
    ['a dirty tab with autosave on', true, true, false, true],
    ['autosave off', false, true, false, false],
    ['a tab without changes', true, false, false, false],
    ['a tab whose user save is still writing', true, true, true, false],
  ])('leaving the foreground: %s', async (_label, autoSave, dirty, saving, starts) => {
    const { doc, holdWrites } = documentOf(bytesOf(utf8('a')), { autoSave });
    await doc.load();
    if (dirty) doc.edit(['b']);
    if (saving) {
      holdWrites();
      void doc.save();
      await vi.waitFor(() => expect(doc.isSaving).toBe(true));
    }
    const started = doc.saveOnLeavingForeground();
    expect(started !== null).toBe(starts);
    if (started) expect(await started).toBe('saved');
  });
});

describe('choosing an encoding', () => {
  it('does nothing when the same encoding is chosen again', async () => {
    let reads = 0;
    const doc = new TabDocument('a.txt', {
      io: {
        readFile: async (_path, collect) => {
          reads += 1;
          return collectWhole(wholeFileOf(bytesOf(utf8('a'))), collect);
        },
        replaceFile: async () => true,
      },
      converter: runtimeConverter,
      autoSave: () => false,
    });
    await doc.load();
    await doc.applyEncoding({ ...utf8Encoding, displayName: 'another name' });
    expect(reads).toBe(1);
    expect(doc.isDirty).toBe(false);
  });

  it('keeps the edits of a dirty tab and saves them in the new encoding', async () => {
    const { doc, writes } = documentOf(bytesOf(utf8('a')));
    await doc.load();
    doc.edit(['hé']);
    await doc.applyEncoding(utf16LeEncoding);
    expect(doc.lines).toEqual(['hé']);
    expect(await doc.save()).toBe('saved');
    expect(Buffer.from(writes[0] ?? [])).toEqual(Buffer.from([0xff, 0xfe, ...Buffer.from('hé', 'utf16le')]));
  });
});

describe('password-store item files', () => {
  it.each(['vault/Bank.password', 'cards/visa.paymentCard', 'x/NOTE.SECURENOTE'])(
    '%s opens read-only and is never written',
    async (path) => {
      const writes: Uint8Array[] = [];
      const doc = new TabDocument(path, {
        io: {
          readFile: async (_path, collect) =>
            collectWhole(wholeFileOf(bytesOf(utf8('{"title":"x"}'))), collect),
          replaceFile: async (_p, pieces) => {
            const b = await joinedPieces(pieces);
            return b !== null && !!writes.push(b);
          },
        },
        converter: runtimeConverter,
        autoSave: () => true,
      });
      await doc.load();
      expect(doc.readOnlyReason).toBe('vaultItem');
      expect(doc.lines).toEqual(['{"title":"x"}']);
      doc.edit(['{}']);
      expect(doc.isDirty).toBe(false);
      expect(await doc.save()).toBe('readOnly');
      expect(writes).toEqual([]);
    },
  );

  it('leaves other JSON files editable', async () => {
    const { doc } = documentOf(bytesOf(utf8('{}')));
    doc.path = 'notes/passwords.json';
    await doc.load();
    expect(doc.readOnlyReason).toBeNull();
  });
});
