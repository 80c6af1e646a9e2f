import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EngineMethodArgs } from '../../../../src/platform/engine_contract/engine_contract';
import { type ArgReader, EngineArgs } from '../../../base/engine_args';
import { PathPolicy } from '../locations/vault_paths';
import { credentialsFrom } from './method_args';
import { intArg } from './vault_args';

describe('credentialsFrom', () => {
  let root: string;
  let policy: PathPolicy;
  beforeEach(() => {
    root = realpathSync(mkdtempSync(path.join(tmpdir(), 'method-args-')));
    policy = new PathPolicy([root]);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reads the keys it is given, clamps a negative PIM and resolves keyfiles inside the allowed folders', () => {
    const keyfile = path.join(root, 'key.bin');
    writeFileSync(keyfile, 'k');
    const args = new EngineArgs<EngineMethodArgs<'changeContainerPassword'>>({
      uri: 'c.hc',
      oldPassword: 'old',
      oldPim: -4,
      newPassword: 'new',
      newPim: 12,
      newKeyfilePaths: [keyfile],
    });
    const keys = { password: 'newPassword', pim: 'newPim', keyfiles: 'newKeyfilePaths' } as const;
    expect(credentialsFrom(args, policy, keys)).toEqual({
      password: 'new',
      pim: 12,
      keyfilePaths: [keyfile],
    });
    expect(credentialsFrom(args, policy, { password: 'oldPassword', pim: 'oldPim' })).toEqual({
      password: 'old',
      pim: 0,
      keyfilePaths: [],
    });
  });

  it('refuses a keyfile outside the allowed folders', () => {
    const args = new EngineArgs({ keyfilePaths: [path.join(tmpdir(), 'elsewhere.key')] });
    expect(() => credentialsFrom(args, policy, { password: 'password', keyfiles: 'keyfilePaths' })).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT' }),
    );
  });
});

describe('a helper typed with the keys it reads', () => {
  const opIdOf = (args: ArgReader<{ opId?: number }>) => intArg(args, 'opId', 0);

  it('takes the map of every method holding its keys, and no other (a type check)', () => {
    const copy = new EngineArgs<EngineMethodArgs<'copyFile'>>({ opId: 7 });
    expect(opIdOf(copy)).toBe(7);
    const luks = new EngineArgs<EngineMethodArgs<'changeLuksContainerPassword'>>({ uri: 'c.img' });
    // @ts-expect-error "changeLuksContainerPassword" has no "opId": a helper reading it is refused
    expect(opIdOf(luks)).toBe(0);
    // @ts-expect-error a LUKS container has no PIM, so its method's map has no "newPim" to read
    credentialsFrom(luks, new PathPolicy([tmpdir()]), { password: 'newPassword', pim: 'newPim' });
  });
});
