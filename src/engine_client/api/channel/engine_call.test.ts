import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformDouble } from '../../../platform/codec';
import { PlatformException } from '../../../platform/platform_exception';
import { FakeEngine } from '../testing/fake_engine';
import {
  type ChannelMethodSpec,
  channelMethod,
  codesMapped,
  engineArgs,
  engineMethod,
  invokeEngineMethod,
  onPlatformErrors,
  passThrough,
  platformErrorsThrough,
  silentDefault,
  swallow,
} from './engine_call';
import { vaultEngineChannel } from './engine_channel';
import {
  boolReply,
  bytesReply,
  intReply,
  listReply,
  mapReply,
  nullableStringReply,
  strictIntReply,
  stringListReply,
} from './engine_reply';

class LockRefused extends Error {}

interface Scan {
  readonly status: string;
  readonly count: number;
  readonly ratio: number;
  readonly message: string;
}

const scanReply = mapReply<Scan>((m) => ({
  status: m.string('status', 'ok'),
  count: m.int('count', 0),
  ratio: m.double('ratio', 1),
  message: m.string('message', ''),
}));
const scanFailed = (error: unknown): Scan => ({
  status: 'ioError',
  count: 0,
  ratio: 0,
  message: String(error),
});

const missing = new PlatformException('UNIMPLEMENTED', 'probe is not implemented');
const denied = new PlatformException('LOCK_FLUSH_REFUSED', 'pending writes');
const other = new PlatformException('IO_ERROR', 'disk gone');

type Outcome = { value: unknown } | { throws: string | (new (...args: never[]) => Error) };

interface Row {
  readonly name: string;
  readonly spec: ChannelMethodSpec<void, unknown>;
  /** The engine's reply, or the platform error it raises. */
  readonly engine: unknown;
  readonly outcome: Outcome;
  /** The swallowed record's text and level, or null for no record. */
  readonly log: readonly [string, number] | null;
}

const rows: Row[] = [
  // Null replies become the method's default.
  {
    name: 'boolean null',
    spec: { method: 'm', reply: boolReply(), failure: swallow() },
    engine: null,
    outcome: { value: false },
    log: null,
  },
  {
    name: 'probe defaulting to true',
    spec: { method: 'm', reply: boolReply(true), failure: silentDefault() },
    engine: null,
    outcome: { value: true },
    log: null,
  },
  {
    name: 'size null',
    spec: { method: 'm', reply: intReply(), failure: passThrough() },
    engine: null,
    outcome: { value: 0 },
    log: null,
  },
  {
    name: 'list null',
    spec: { method: 'm', reply: stringListReply(), failure: swallow() },
    engine: null,
    outcome: { value: [] },
    log: null,
  },
  {
    name: 'optional string null',
    spec: { method: 'm', reply: nullableStringReply(), failure: swallow() },
    engine: null,
    outcome: { value: null },
    log: null,
  },
  {
    name: 'byte list null',
    spec: { method: 'm', reply: bytesReply(), failure: passThrough() },
    engine: null,
    outcome: { value: null },
    log: null,
  },
  {
    name: 'map null gives the documented defaults',
    spec: { method: 'm', reply: scanReply, failure: passThrough() },
    engine: null,
    outcome: { value: { status: 'ok', count: 0, ratio: 1, message: '' } },
    log: null,
  },
  // Map fields: any number is taken, missing keys get defaults.
  {
    name: 'map fields with a double count and an int ratio',
    spec: { method: 'm', reply: scanReply, failure: passThrough() },
    engine: { count: new PlatformDouble(7.9), ratio: 2 },
    outcome: { value: { status: 'ok', count: 7, ratio: 2, message: '' } },
    log: null,
  },
  // Swallow.
  {
    name: 'swallow: missing method',
    spec: { method: 'probe', reply: boolReply(), failure: swallow() },
    engine: missing,
    outcome: { value: false },
    log: ['probe: PlatformException(UNIMPLEMENTED, probe is not implemented, null, null)', 900],
  },
  {
    name: 'swallow: expected failure',
    spec: { method: 'probe', reply: intReply(-2), failure: swallow({ expected: true }) },
    engine: missing,
    outcome: { value: -2 },
    log: ['probe: PlatformException(UNIMPLEMENTED, probe is not implemented, null, null)', 500],
  },
  {
    name: 'swallow: the wrapper name is the context',
    spec: { method: 'probe', name: 'readLevel', reply: boolReply(), failure: swallow() },
    engine: missing,
    outcome: { value: false },
    log: ['readLevel: PlatformException(UNIMPLEMENTED, probe is not implemented, null, null)', 900],
  },
  {
    name: 'swallow: a field of the wrong type',
    spec: { method: 'm', reply: scanReply, failure: swallow() },
    engine: { count: 'many' },
    outcome: { value: { status: 'ok', count: 0, ratio: 1, message: '' } },
    log: ['m: JsonFormatError: "count" should be a number, found string', 900],
  },
  {
    name: 'swallow: its own failure value',
    spec: { method: 'm', reply: boolReply(), failure: swallow({ expected: true, value: () => true }) },
    engine: other,
    outcome: { value: true },
    log: ['m: PlatformException(IO_ERROR, disk gone, null, null)', 500],
  },
  // Pass-through.
  {
    name: 'pass-through: platform error',
    spec: { method: 'm', reply: boolReply(), failure: passThrough() },
    engine: other,
    outcome: { throws: 'IO_ERROR' },
    log: null,
  },
  {
    name: 'pass-through: reply of the wrong type',
    spec: { method: 'm', reply: strictIntReply(), failure: passThrough() },
    engine: new PlatformDouble(1.5),
    outcome: { throws: TypeError },
    log: null,
  },
  {
    name: 'pass-through: a list where a map is expected',
    spec: { method: 'm', reply: scanReply, failure: passThrough() },
    engine: [1],
    outcome: { throws: TypeError },
    log: null,
  },
  // Platform errors through, others swallowed.
  {
    name: 'platform errors through: platform error',
    spec: { method: 'scan', reply: scanReply, failure: platformErrorsThrough(scanFailed) },
    engine: other,
    outcome: { throws: 'IO_ERROR' },
    log: null,
  },
  {
    name: 'platform errors through: malformed reply',
    spec: { method: 'scan', reply: scanReply, failure: platformErrorsThrough(scanFailed) },
    engine: { status: 3 },
    outcome: {
      value: {
        status: 'ioError',
        count: 0,
        ratio: 0,
        message: 'JsonFormatError: "status" should be a string, found number',
      },
    },
    log: ['scan: JsonFormatError: "status" should be a string, found number', 900],
  },
  // Codes mapped.
  {
    name: 'codes mapped: known code to a result',
    spec: {
      method: 'lock',
      reply: stringReplyOf('locked'),
      failure: codesMapped({ LOCK_FLUSH_REFUSED: () => 'flushRefused' }),
    },
    engine: denied,
    outcome: { value: 'flushRefused' },
    log: null,
  },
  {
    name: 'codes mapped: known code to a typed error',
    spec: {
      method: 'lock',
      reply: boolReply(),
      failure: codesMapped({
        LOCK_FLUSH_REFUSED: () => {
          throw new LockRefused();
        },
      }),
    },
    engine: denied,
    outcome: { throws: LockRefused },
    log: null,
  },
  {
    name: 'codes mapped: other code rethrown',
    spec: { method: 'lock', reply: boolReply(), failure: codesMapped({ LOCK_FLUSH_REFUSED: () => false }) },
    engine: other,
    outcome: { throws: 'IO_ERROR' },
    log: null,
  },
  // Silent default.
  {
    name: 'silent default',
    spec: { method: 'm', reply: boolReply(true), failure: silentDefault() },
    engine: other,
    outcome: { value: true },
    log: null,
  },
  {
    name: 'silent default for platform errors only: platform error',
    spec: { method: 'm', reply: boolReply(), failure: onPlatformErrors(silentDefault()) },
    engine: other,
    outcome: { value: false },
    log: null,
  },
  {
    name: 'silent default for platform errors only: malformed reply',
    spec: { method: 'm', reply: boolReply(), failure: onPlatformErrors(silentDefault()) },
    engine: 'yes',
    outcome: { throws: TypeError },
    log: null,
  },
];

function stringReplyOf(value: string) {
  return mapReply(() => value);
}

describe('engine wrapper convention', () => {
  let engine: FakeEngine;

  beforeEach(() => {
    engine = new FakeEngine();
  });

  afterEach(() => engine.close());

  it.each(rows)('$name', async ({ spec, engine: answer, outcome, log }) => {
    engine.answer(spec.method, () => {
      if (answer instanceof PlatformException) throw answer;
      return answer;
    });
    const call = channelMethod(spec)(vaultEngineChannel);
    if ('value' in outcome) {
      await expect(call).resolves.toEqual(outcome.value);
    } else if (typeof outcome.throws === 'string') {
      await expect(call).rejects.toMatchObject({ code: outcome.throws });
    } else {
      await expect(call).rejects.toBeInstanceOf(outcome.throws);
    }
    expect(engine.swallowed()).toEqual(log ? [log] : []);
  });

  it('sends optional keys only when given, null when asked, and no map without arguments', async () => {
    engine.reply('open', true).reply('ping', true);
    const open = channelMethod<{ path: string; passphrase?: string; pim?: number | null }, boolean>({
      method: 'open',
      args: (p) => engineArgs({ filePath: p.path, passphrase: p.passphrase, pim: p.pim }),
      reply: boolReply(),
      failure: passThrough(),
    });
    const ping = channelMethod<void, boolean>({ method: 'ping', reply: boolReply(), failure: passThrough() });
    await open(vaultEngineChannel, { path: 'a.hc' });
    await open(vaultEngineChannel, { path: 'b.hc', passphrase: 'pw', pim: null });
    await ping(vaultEngineChannel);
    expect(engine.calls).toEqual([
      { method: 'open', args: { filePath: 'a.hc' } },
      { method: 'open', args: { filePath: 'b.hc', passphrase: 'pw', pim: null } },
      { method: 'ping', args: null },
    ]);
  });

  it('takes the method name and argument keys from the engine contract', async () => {
    engine.reply('writeSecure', true);
    const write = engineMethod<{ key: string; value: string }, boolean>({
      method: 'writeSecure',
      args: (p) => engineArgs({ key: p.key, value: p.value }),
      reply: boolReply(),
      failure: passThrough(),
    });
    await expect(write(vaultEngineChannel, { key: 'k', value: 'v' })).resolves.toBe(true);
    expect(engine.calls).toEqual([{ method: 'writeSecure', args: { key: 'k', value: 'v' } }]);

    // Checked by the type check: a renamed key and a name the contract lacks do not compile.
    // @ts-expect-error "value" renamed
    engineMethod<string, boolean>({
      method: 'writeSecure',
      args: (key) => engineArgs({ key, text: 'v' }),
      reply: boolReply(),
      failure: passThrough(),
    });
    // @ts-expect-error not an engine method
    engineMethod<void, boolean>({ method: 'writeSecret', reply: boolReply(), failure: passThrough() });
    // A map from engineArgs is held to the method's keys as a literal is: a misspelled optional
    // key ("passPhrase") does not compile, in a spec and in a direct call.
    // @ts-expect-error "passPhrase" is not a key of archiveScanLocal
    engineMethod<{ filePath: string; passphrase?: string }, boolean>({
      method: 'archiveScanLocal',
      args: (p) => engineArgs({ filePath: p.filePath, passPhrase: p.passphrase }),
      reply: boolReply(),
      failure: passThrough(),
    });
    engine.reply('archiveScanLocal', true);
    const misspelled = engineArgs({ filePath: 'a.zip', passPhrase: 'pw' });
    // @ts-expect-error "passPhrase" is not a key of archiveScanLocal
    const sent = invokeEngineMethod(vaultEngineChannel, 'archiveScanLocal', misspelled);
    await expect(sent).resolves.toBe(true);
  });

  it('reads each element of a list reply and fails the call on a wrong element', async () => {
    const sizes = channelMethod<void, readonly number[]>({
      method: 'sizes',
      reply: listReply((item) => {
        if (typeof item !== 'number') throw new TypeError('not a size');
        return item;
      }),
      failure: passThrough(),
    });
    engine.reply('sizes', [1, 2]);
    await expect(sizes(vaultEngineChannel)).resolves.toEqual([1, 2]);
    engine.reply('sizes', [1, 'x']);
    await expect(sizes(vaultEngineChannel)).rejects.toThrow('not a size');
  });
});
