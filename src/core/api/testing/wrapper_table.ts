import { expect } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import type { FakeEngine } from './fake_engine';

/** The engine has no such method, as on a platform without it. */
export const noEngineMethod = Symbol('no engine method');

/** One row of a wrapper table: a call, what the engine answers, and what must come of it. */
export interface WrapperRow<A> {
  readonly name: string;
  readonly call: (apis: A) => Promise<unknown>;
  readonly method: string;
  /** The reply, a platform error to raise, or `noEngineMethod`. */
  readonly engine: unknown;
  /** The argument map sent (keys in order); left unchecked when absent. */
  readonly args?: unknown;
  readonly result?: unknown;
  /** A platform error code, or an error text, that must reach the caller. */
  readonly throws?: string;
  /** The one swallowed record (text, level); none when absent. */
  readonly log?: readonly [string, number];
}

export async function checkWrapperRow<A>(engine: FakeEngine, apis: A, row: WrapperRow<A>): Promise<void> {
  if (row.engine !== noEngineMethod) {
    engine.answer(row.method, () => {
      if (row.engine instanceof PlatformException) throw row.engine;
      return row.engine;
    });
  }
  const call = row.call(apis);
  if (row.throws === undefined) {
    await expect(call).resolves.toEqual(row.result);
  } else if (/^[A-Z_]+$/.test(row.throws)) {
    await expect(call).rejects.toMatchObject({ code: row.throws });
  } else {
    await expect(call).rejects.toThrow(row.throws);
  }
  expect(engine.calls.map((c) => c.method)).toEqual([row.method]);
  if (row.args !== undefined) {
    expect(engine.calls[0].args).toEqual(row.args);
    if (row.args !== null) expect(Object.keys(engine.calls[0].args as object)).toEqual(Object.keys(row.args));
  }
  expect(engine.swallowed()).toEqual(row.log ? [row.log] : []);
}
