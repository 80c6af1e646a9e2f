import { expect } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import type { FakeEngine } from './fake_engine';

/** The engine has no such method, as on a platform without it. */
export const noEngineMethod = Symbol('no engine method');

export type ErrorClass = new (...args: never[]) => Error;

/** One row of a wrapper table: a call, what the engine answers, and what must come of it. */
export interface WrapperCase<A = unknown> {
  readonly name: string;
  readonly call: (apis: A) => Promise<unknown>;
  readonly method: string;
  /** The engine's reply, the error it raises (a thrown `Error`), or `noEngineMethod`. */
  readonly engine: unknown;
  /**
   * The argument map sent, keys in the order sent: as key-value pairs or as an object; null when
   * no map is sent; left unchecked when absent.
   */
  readonly sent?: ReadonlyArray<readonly [string, unknown]> | Readonly<Record<string, unknown>> | null;
  /** The answer, unless `throws` is set. */
  readonly result?: unknown;
  /** A platform error code, an error text, or an error class, that must reach the caller. */
  readonly throws?: string | ErrorClass;
  /** The one "swallowed" record as [text, level]; none when absent. */
  readonly swallowed?: readonly [string, number];
}

export async function checkWrapperCase<A>(engine: FakeEngine, apis: A, row: WrapperCase<A>): Promise<void> {
  if (row.engine !== noEngineMethod) {
    engine.answer(row.method, () => {
      if (row.engine instanceof Error || row.engine instanceof PlatformException) throw row.engine;
      return row.engine;
    });
  }
  // Building the API objects may have asked the engine something; let that settle, then only the
  // row's call counts.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const before = engine.calls.length;
  const outcome = row.call(apis);
  if (row.throws === undefined) await expect(outcome).resolves.toEqual(row.result);
  else if (typeof row.throws !== 'string') await expect(outcome).rejects.toBeInstanceOf(row.throws);
  else if (/^[A-Za-z_]+$/.test(row.throws) && row.throws === row.throws.toUpperCase())
    await expect(outcome).rejects.toMatchObject({ code: row.throws });
  else await expect(outcome).rejects.toThrow(row.throws);
  const calls = engine.calls.slice(before);
  expect(calls.map((c) => c.method)).toEqual([row.method]);
  if (row.sent !== undefined) {
    const args = calls[0].args;
    const sent = row.sent === null || Array.isArray(row.sent) ? row.sent : Object.entries(row.sent);
    expect(args === null ? null : Object.entries(args as Record<string, unknown>)).toEqual(sent);
  }
  expect(engine.swallowed()).toEqual(row.swallowed ? [row.swallowed] : []);
}
