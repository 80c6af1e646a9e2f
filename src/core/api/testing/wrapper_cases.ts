import { expect } from 'vitest';
import { vaultEngineChannel } from '../engine_channel';
import { VaultCompositeApi } from '../vault_composite_api';
import { VaultEngineEvents } from '../vault_engine_events';
import { VaultLifecycleApi } from '../vault_lifecycle_api';
import { VaultStorageApi } from '../vault_storage_api';
import type { FakeEngine } from './fake_engine';

/** The container-lifecycle API objects, built on the constant channel (the fake engine's link). */
export interface LifecycleApis {
  readonly events: VaultEngineEvents;
  readonly lifecycle: VaultLifecycleApi;
  readonly composite: VaultCompositeApi;
  readonly storage: VaultStorageApi;
}

export function lifecycleApis(
  collaborators?: ConstructorParameters<typeof VaultLifecycleApi>[2],
): LifecycleApis {
  const events = new VaultEngineEvents(vaultEngineChannel);
  return {
    events,
    lifecycle: new VaultLifecycleApi(vaultEngineChannel, events, collaborators),
    composite: new VaultCompositeApi(vaultEngineChannel),
    storage: new VaultStorageApi(vaultEngineChannel),
  };
}

type ErrorClass = new (...args: never[]) => Error;

/** One row of a wrapper table: a call, what the engine answers, and what must come of it. */
export interface WrapperCase {
  readonly name: string;
  readonly call: (apis: LifecycleApis) => Promise<unknown>;
  readonly method: string;
  /** The engine's reply, or the error it raises; a thrown `Error` is raised from the fake. */
  readonly engine: unknown;
  /** The argument map sent, as key-value pairs in the order sent; null when no map is sent. */
  readonly sent?: ReadonlyArray<readonly [string, unknown]> | null;
  /** The answer, unless `throws` is set. */
  readonly result?: unknown;
  /** A platform error code, or an error class, that must reach the caller. */
  readonly throws?: string | ErrorClass;
  /** The one "swallowed" record as [text, level]; none when absent. */
  readonly swallowed?: readonly [string, number];
}

export async function checkWrapperCase(engine: FakeEngine, apis: LifecycleApis, row: WrapperCase) {
  engine.answer(row.method, () => {
    if (row.engine instanceof Error) throw row.engine;
    return row.engine;
  });
  const outcome = row.call(apis);
  if (typeof row.throws === 'string') await expect(outcome).rejects.toMatchObject({ code: row.throws });
  else if (row.throws) await expect(outcome).rejects.toBeInstanceOf(row.throws);
  else await expect(outcome).resolves.toEqual(row.result);
  if (row.sent !== undefined) {
    const calls = engine.callsOf(row.method);
    expect(calls).toHaveLength(1);
    const args = calls[0].args;
    expect(args === null ? null : Object.entries(args as Record<string, unknown>)).toEqual(row.sent);
  }
  expect(engine.swallowed()).toEqual(row.swallowed ? [row.swallowed] : []);
}
