import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { EngineError, EngineErrorCode } from '../base/engine_errors';
import { linkApp } from '../base/test_link';
import { Engine } from './engine';
import { MirrorPushActivity } from './mirror_activity';
import { keptIdsPerPage } from './operation_tracker';
import { registerUntypedMethod } from './test_support/untyped_method';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Engine method registry', () => {
  it('answers a registered method with its arguments and UNIMPLEMENTED for any other', async () => {
    const engine = new Engine();
    registerUntypedMethod(engine, 'echo', (args) => ({ got: args.string('text') }));
    const { call } = linkApp((peer) => engine.attach(peer));
    await expect(call('echo', { text: 'hi' })).resolves.toEqual({ got: 'hi' });
    await expect(call('noSuchMethod', {})).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('refuses to register one name twice', () => {
    const engine = new Engine();
    registerUntypedMethod(engine, 'm', () => null);
    expect(() => registerUntypedMethod(engine, 'm', () => null)).toThrow(/twice/);
  });

  it.each([
    [
      'an engine error keeps its code and details',
      () => {
        throw new EngineError(EngineErrorCode.insufficientSpace, 'full', {
          availableBytes: 1,
          neededBytes: 2,
        });
      },
      { code: 'INSUFFICIENT_SPACE', details: { availableBytes: 1, neededBytes: 2 } },
    ],
    [
      'a file-system fault becomes IO_ERROR',
      () => readFile('/nonexistent/corvanel/file'),
      { code: 'IO_ERROR' },
    ],
    [
      'a wrongly typed argument becomes INVALID_ARGUMENT',
      (args: { string(k: string): string }) => args.string('n'),
      { code: 'INVALID_ARGUMENT' },
    ],
    [
      'any other fault becomes ERROR',
      () => {
        throw new TypeError('broken');
      },
      { code: 'ERROR', message: 'broken' },
    ],
  ])('%s', async (_name, handler, expected) => {
    const engine = new Engine();
    registerUntypedMethod(engine, 'fail', handler as never);
    const { call } = linkApp((peer) => engine.attach(peer));
    await expect(call('fail', { n: 5 })).rejects.toMatchObject(expected);
  });

  it('fails a call whose arguments are not a map', async () => {
    const engine = new Engine();
    registerUntypedMethod(engine, 'm', () => 'ok');
    const { call } = linkApp((peer) => engine.attach(peer));
    await expect(call('m', [1, 2])).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call('m')).resolves.toBe('ok');
  });
});

describe('Engine error codes', () => {
  const raising = (code: string) => () => {
    throw new EngineError(code as never, 'raised');
  };

  // "aesCbcDecrypt" lists CRYPTO_FAILED alone; "acquireSyncRunLock" lists no code of its own.
  it.each([
    ['a listed code passes', 'aesCbcDecrypt', 'CRYPTO_FAILED', true, 'CRYPTO_FAILED'],
    ['a code every method may raise passes', 'acquireSyncRunLock', 'IO_ERROR', true, 'IO_ERROR'],
    ['a code the entry lacks fails as a fault of the engine', 'aesCbcDecrypt', 'AUTH_FAIL', true, 'ERROR'],
    ['a method without codes of its own', 'acquireSyncRunLock', 'CANCELLED', true, 'ERROR'],
    ['unchecked, a code the entry lacks passes as it is', 'aesCbcDecrypt', 'AUTH_FAIL', false, 'AUTH_FAIL'],
    [
      'a method outside the contract has no list to break',
      'outsideTheContract',
      'AUTH_FAIL',
      true,
      'AUTH_FAIL',
    ],
  ])('%s', async (_name, method, code, checkErrorCodes, expected) => {
    const engine = new Engine({ checkErrorCodes });
    registerUntypedMethod(engine, method, raising(code));
    const { call } = linkApp((peer) => engine.attach(peer));
    const failure = call(method, {});
    await expect(failure).rejects.toMatchObject({ code: expected });
    if (expected !== code) await expect(failure).rejects.toThrow(`${method} raised ${code}`);
  });
});

describe('Engine callbacks', () => {
  it('calls back only the calling peer from a method, and every peer for an engine event', async () => {
    const engine = new Engine();
    registerUntypedMethod(engine, 'poke', async (_args, context) =>
      context.sendCallback('onCopyProgress', { opId: 1, bytesDelta: 1 }),
    );
    const first = linkApp(
      (peer) => engine.attach(peer),
      () => 'first-reply',
    );
    const second = linkApp((peer) => engine.attach(peer));

    await expect(first.call('poke')).resolves.toBe('first-reply');
    expect(first.callbacks).toEqual([{ method: 'onCopyProgress', args: { opId: 1, bytesDelta: 1 } }]);
    expect(second.callbacks).toEqual([]);

    await engine.sendCallback('onScreenOff');
    expect(first.callbacks.map((c) => c.method)).toEqual(['onCopyProgress', 'onScreenOff']);
    expect(second.callbacks.map((c) => c.method)).toEqual(['onScreenOff']);
  });

  it('stops answering and calling a detached peer', async () => {
    const engine = new Engine();
    registerUntypedMethod(engine, 'm', () => 1);
    const gone = linkApp((peer) => engine.attach(peer));
    const kept = linkApp((peer) => engine.attach(peer));
    gone.detach();
    await expect(gone.call('m')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await engine.sendCallback('onScreenOff');
    expect(gone.callbacks).toEqual([]);
    expect(kept.callbacks).toHaveLength(1);
  });
});

describe('Engine calls made for a peer', () => {
  it("runs a call as that peer's channel would: its context, its callbacks, its error mapping", async () => {
    const engine = new Engine({ checkErrorCodes: true });
    registerUntypedMethod(engine, 'poke', (args, context) =>
      context.sendCallback('onCopyProgress', { opId: args.integer('opId'), bytesDelta: 1 }),
    );
    // "aesCbcDecrypt" lists CRYPTO_FAILED alone: an unlisted code is the engine's fault here too.
    registerUntypedMethod(engine, 'aesCbcDecrypt', () => {
      throw new EngineError(EngineErrorCode.authFail, 'raised');
    });
    const caller = linkApp(
      (peer) => engine.attach(peer),
      () => 'caller-reply',
    );
    const other = linkApp((peer) => engine.attach(peer));
    const callAs = (method: string, args: unknown) =>
      engine.callAs(caller.platform, method as never, args as never);
    await expect(callAs('poke', { opId: 7 })).resolves.toBe('caller-reply');
    expect(caller.callbacks).toEqual([{ method: 'onCopyProgress', args: { opId: 7, bytesDelta: 1 } }]);
    expect(other.callbacks).toEqual([]);
    await expect(callAs('aesCbcDecrypt', {})).rejects.toMatchObject({ code: 'ERROR' });
    await expect(callAs('noSuchMethod', {})).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(callAs('poke', { opId: 'x' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('starts the handler before it returns, so calls made one after another start in order', () => {
    const engine = new Engine();
    const started: number[] = [];
    registerUntypedMethod(engine, 'note', async (args) => {
      started.push(Number(args.integer('n')));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const { platform } = linkApp((peer) => engine.attach(peer));
    void engine.callAs(platform, 'note' as never, { n: 1 } as never);
    void engine.callAs(platform, 'note' as never, { n: 2 } as never);
    expect(started).toEqual([1, 2]);
  });

  it('refuses a peer that is not attached, or no longer', async () => {
    const engine = new Engine();
    let ran = 0;
    registerUntypedMethod(engine, 'm', () => ++ran);
    const gone = linkApp((peer) => engine.attach(peer));
    const never = linkApp(() => () => undefined);
    gone.detach();
    for (const peer of [gone.platform, never.platform]) {
      await expect(engine.callAs(peer, 'm' as never, {} as never)).rejects.toMatchObject({
        code: 'CHANNEL_CLOSED',
      });
    }
    expect(ran).toBe(0);
  });
});

describe('long operations', () => {
  function engineWithWaitingOp() {
    const engine = new Engine();
    registerUntypedMethod(engine, 'slowCopy', (args, context) =>
      engine.ops.run('copy', args.integer('opId'), context, async (op) => {
        op.progress('onCopyProgress', { bytesDelta: 10 });
        await new Promise((resolve) => op.signal.addEventListener('abort', resolve));
        op.throwIfCancelled();
        return 'done';
      }),
    );
    engine.registerCancelMethod('cancelCopy', 'copy');
    engine.registerCancelMethod('cancelHashCompute', 'hash');
    return engine;
  }

  it('reports progress with the opId and fails a cancelled operation with CANCELLED', async () => {
    const engine = engineWithWaitingOp();
    const { call, callbacks, platform } = linkApp((peer) => engine.attach(peer));
    const pending = call('slowCopy', { opId: 7 });
    await settle();
    expect(callbacks).toEqual([{ method: 'onCopyProgress', args: { opId: 7, bytesDelta: 10 } }]);

    await call('cancelHashCompute', { opId: 7 });
    expect(engine.ops.isRunning(platform, 'copy', 7)).toBe(true);
    await expect(call('cancelCopy', { opId: 7 })).resolves.toBeNull();
    await expect(pending).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(engine.ops.isRunning(platform, 'copy', 7)).toBe(false);
  });

  it("keeps one page's jobs from another: its cancel misses them and its ids are its own", async () => {
    const engine = engineWithWaitingOp();
    const a = linkApp((peer) => engine.attach(peer));
    const b = linkApp((peer) => engine.attach(peer));
    const outcome = (page: typeof a, opId: number) =>
      page.call('slowCopy', { opId }).then(
        () => 'answered',
        (error: { code: string }) => error.code,
      );
    const aJob = outcome(a, 1);
    await settle();
    await b.call('cancelCopy', { opId: 1 });
    expect(engine.ops.isRunning(a.platform, 'copy', 1)).toBe(true);
    const bJob = outcome(b, 2);
    const aSecond = outcome(a, 2);
    await settle();
    expect([1, 2].map((opId) => engine.ops.isRunning(a.platform, 'copy', opId))).toEqual([true, true]);
    expect(engine.ops.isRunning(b.platform, 'copy', 2)).toBe(true);
    await a.call('cancelCopy', { opId: 2 });
    await expect(aSecond).resolves.toBe('CANCELLED');
    expect(engine.ops.isRunning(b.platform, 'copy', 2)).toBe(true);
    await b.call('cancelCopy', { opId: 2 });
    await a.call('cancelCopy', { opId: 1 });
    await expect(Promise.all([aJob, bJob])).resolves.toEqual(['CANCELLED', 'CANCELLED']);
  });

  it('starts cancelled a job whose cancel came first, of that page only, once', async () => {
    const engine = new Engine();
    let started = 0;
    registerUntypedMethod(engine, 'lateCopy', async (args, context) => {
      // The call awaits something of its own before its job is registered, as a copy opens its files.
      await settle();
      return engine.ops.run('copy', args.integer('opId'), context, async (op) => {
        started += 1;
        await new Promise((resolve) => setTimeout(resolve, 0));
        op.throwIfCancelled();
        return 'done';
      });
    });
    engine.registerCancelMethod('cancelCopy', 'copy');
    const a = linkApp((peer) => engine.attach(peer));
    const b = linkApp((peer) => engine.attach(peer));
    const cancelledAtOnce = a.call('lateCopy', { opId: 3 });
    void a.call('cancelCopy', { opId: 3 });
    await expect(cancelledAtOnce).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(started).toBe(0);
    await expect(b.call('lateCopy', { opId: 3 })).resolves.toBe('done');
    // The cancel was spent on its job; a cancel after a job ended is too late and kept for none.
    await expect(a.call('lateCopy', { opId: 3 })).resolves.toBe('done');
    await a.call('cancelCopy', { opId: 3 });
    await expect(a.call('lateCopy', { opId: 3 })).resolves.toBe('done');
  });

  it('keeps a bounded number of cancels per page, the newest, and none of a page that went', async () => {
    const engine = new Engine();
    registerUntypedMethod(engine, 'quickCopy', (args, context) =>
      engine.ops.run('copy', args.integer('opId'), context, async () => 'done'),
    );
    engine.registerCancelMethod('cancelCopy', 'copy');
    const page = linkApp((peer) => engine.attach(peer));
    for (let opId = 1; opId <= keptIdsPerPage + 1; opId++) await page.call('cancelCopy', { opId });
    await expect(page.call('quickCopy', { opId: 1 })).resolves.toBe('done');
    for (const opId of [2, keptIdsPerPage + 1]) {
      await expect(page.call('quickCopy', { opId })).rejects.toMatchObject({ code: 'CANCELLED' });
    }
    const gone = linkApp((peer) => engine.attach(peer));
    await gone.call('cancelCopy', { opId: 1 });
    gone.detach();
    await expect(
      engine.callAs(gone.platform, 'quickCopy' as never, { opId: 1 } as never),
    ).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' });
    await expect(
      engine.ops.run(
        'copy',
        5,
        { peer: gone.platform, sendCallback: async () => null as never },
        async () => 'done',
      ),
    ).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  it('refuses a second operation under a running id, and cancelling an unknown id is harmless', async () => {
    const engine = engineWithWaitingOp();
    const { call } = linkApp((peer) => engine.attach(peer));
    const pending = call('slowCopy', { opId: 1 });
    await expect(call('slowCopy', { opId: 1 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call('cancelCopy', { opId: 99 })).resolves.toBeNull();
    await call('cancelCopy', { opId: 1 });
    await expect(pending).rejects.toMatchObject({ code: 'CANCELLED' });
  });

  it('cancels the operations of a peer when it detaches', async () => {
    const engine = engineWithWaitingOp();
    const { call, detach, platform } = linkApp((peer) => engine.attach(peer));
    void call('slowCopy', { opId: 3 }).catch(() => undefined);
    await settle();
    expect(engine.ops.isRunning(platform, 'copy', 3)).toBe(true);
    detach();
    await settle();
    expect(engine.ops.isRunning(platform, 'copy', 3)).toBe(false);
  });
});

describe('long operations of several calls under one id', () => {
  /**
   * `sharedCopy` waits for `release` or its cancel (one named "slow" only for `release`, as a copy
   * in the middle of a write does); `soleCopy` is the same as a sole operation.
   */
  function engineWithSharedOps() {
    const engine = new Engine();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const wait = (op: { signal: AbortSignal; throwIfCancelled(): void }) =>
      Promise.race([released, new Promise((resolve) => op.signal.addEventListener('abort', resolve))]).then(
        () => op.throwIfCancelled(),
      );
    registerUntypedMethod(engine, 'sharedCopy', (args, context) =>
      engine.ops.runShared('copy', args.integer('opId'), context, async (op) => {
        if (args.string('name') === 'slow') await released.then(() => op.throwIfCancelled());
        else await wait(op);
        return args.string('name');
      }),
    );
    registerUntypedMethod(engine, 'soleCopy', (args, context) =>
      engine.ops.run('copy', args.integer('opId'), context, async (op) => {
        await wait(op);
        return 'sole';
      }),
    );
    engine.registerCancelMethod('cancelCopy', 'copy');
    return { engine, release };
  }

  it('runs the calls of one id side by side, each with its own answer, and forgets the id after the last', async () => {
    const { engine, release } = engineWithSharedOps();
    const { call, platform } = linkApp((peer) => engine.attach(peer));
    const pending = ['a', 'b', 'c', 'd'].map((name) => call('sharedCopy', { opId: 4, name }));
    await settle();
    expect(engine.ops.isRunning(platform, 'copy', 4)).toBe(true);
    release();
    await expect(Promise.all(pending)).resolves.toEqual(['a', 'b', 'c', 'd']);
    expect(engine.ops.isRunning(platform, 'copy', 4)).toBe(false);
  });

  it('cancels every call of the id, and one that joins while a cancelled call still runs fails as cancelled', async () => {
    const { engine, release } = engineWithSharedOps();
    const { call, platform } = linkApp((peer) => engine.attach(peer));
    const outcome = (name: string) =>
      call('sharedCopy', { opId: 5, name }).then(
        () => 'answered',
        (error: { code: string }) => error.code,
      );
    const pending = ['a', 'b', 'slow'].map(outcome);
    await settle();
    await call('cancelCopy', { opId: 5 });
    await expect(outcome('late')).resolves.toBe('CANCELLED');
    release();
    await expect(Promise.all(pending)).resolves.toEqual(['CANCELLED', 'CANCELLED', 'CANCELLED']);
    expect(engine.ops.isRunning(platform, 'copy', 5)).toBe(false);
    await expect(outcome('after the last')).resolves.toBe('CANCELLED');
  });

  it.each([
    ['a sole operation under a shared id', 'sharedCopy', 'soleCopy'],
    ['a shared call under a sole id', 'soleCopy', 'sharedCopy'],
  ])('refuses %s with INVALID_ARGUMENT', async (_label, first, second) => {
    const { engine, release } = engineWithSharedOps();
    const { call } = linkApp((peer) => engine.attach(peer));
    const running = call(first, { opId: 6, name: 'first' });
    await settle();
    await expect(call(second, { opId: 6, name: 'second' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    release();
    await expect(running).resolves.toBeTypeOf('string');
  });

  it("runs another page's shared call under the same id as a job of its own", async () => {
    const { engine, release } = engineWithSharedOps();
    const one = linkApp((peer) => engine.attach(peer));
    const two = linkApp((peer) => engine.attach(peer));
    const first = one.call('sharedCopy', { opId: 6, name: 'first' });
    const second = two.call('sharedCopy', { opId: 6, name: 'second' });
    await settle();
    await two.call('cancelCopy', { opId: 6 });
    await expect(second).rejects.toMatchObject({ code: 'CANCELLED' });
    release();
    await expect(first).resolves.toBe('first');
  });
});

describe('mirror push activity', () => {
  it('answers the kept count and tells the pages of each change once', async () => {
    const engine = new Engine();
    const mirror = new MirrorPushActivity(engine);
    const { call, callbacks } = linkApp((peer) => engine.attach(peer));
    await expect(call('getMirrorPushActivity')).resolves.toEqual({ activeCount: 0 });
    mirror.setActiveCount(2);
    mirror.setActiveCount(2);
    await settle();
    expect(callbacks).toEqual([{ method: 'onMirrorPushActivity', args: { activeCount: 2 } }]);
    await expect(call('getMirrorPushActivity')).resolves.toEqual({ activeCount: 2 });
  });
});
