import { describe, expect, it } from 'vitest';
import { runStartUp, type StartUpSteps } from './start_up';

interface FakeStore {
  readonly id: 'store';
}

/** Steps that record their names (and what they were given) in the order they run. */
function recordingSteps(options: { connectionError?: string | null; postAttach?: Promise<void> } = {}) {
  const order: string[] = [];
  const store: FakeStore = { id: 'store' };
  const steps: StartUpSteps<FakeStore, string> = {
    connectBinding: async () => {
      order.push('connectBinding');
      return options.connectionError ?? null;
    },
    installLastPointer: () => order.push('installLastPointer'),
    createStore: () => {
      order.push('createStore');
      return store;
    },
    wireScreenOff: (s) => order.push(`wireScreenOff(${s.id})`),
    configure: (s) => order.push(`configure(${s.id})`),
    loadSettingsAndLocale: async (s, connected) => {
      await Promise.resolve();
      order.push(`loadSettingsAndLocale(${s.id}, connected=${connected})`);
      return 'catalogue';
    },
    render: (s, catalogue, error) => order.push(`render(${s.id}, ${catalogue}, ${error})`),
    runPostAttachTasks: (s) => {
      order.push(`runPostAttachTasks(${s.id})`);
      return options.postAttach ?? Promise.resolve();
    },
  };
  return { order, steps };
}

describe('runStartUp', () => {
  it('runs the steps in the start-up order and returns without waiting for the post-attach tasks', async () => {
    const { order, steps } = recordingSteps({ postAttach: new Promise<void>(() => {}) });
    await expect(runStartUp(steps)).resolves.toEqual({ id: 'store' });
    expect(order).toEqual([
      'connectBinding',
      'installLastPointer',
      'createStore',
      'wireScreenOff(store)',
      'configure(store)',
      'loadSettingsAndLocale(store, connected=true)',
      'render(store, catalogue, null)',
      'runPostAttachTasks(store)',
    ]);
  });

  it('without a link to the host still renders, with the reason, and starts no post-attach task', async () => {
    const { order, steps } = recordingSteps({ connectionError: 'refused' });
    await runStartUp(steps);
    expect(order.slice(-2)).toEqual([
      'loadSettingsAndLocale(store, connected=false)',
      'render(store, catalogue, refused)',
    ]);
  });

  it('a failing post-attach task does not fail the start', async () => {
    const { steps } = recordingSteps({ postAttach: Promise.reject(new Error('engine gone')) });
    await expect(runStartUp(steps)).resolves.toBeDefined();
  });
});
