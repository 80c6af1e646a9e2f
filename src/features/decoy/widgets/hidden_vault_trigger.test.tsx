// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogOutput } from '../../../base/utils/logging/cn_log';
import { AppSettings } from '../../../models/settings/app_settings';
import { HiddenVaultTrigger, HiddenVaultTriggerScope } from './hidden_vault_trigger';
import type { HiddenVaultTriggerHost } from './hidden_vault_trigger_flow';

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleLogOutput(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A host that records what the trigger does; the gate answers `passes`. */
function recordingHost(options: { passes?: boolean; blockScreenshots?: boolean } = {}) {
  const log: string[] = [];
  const host: HiddenVaultTriggerHost = {
    heavyHaptic: () => void log.push('haptic heavy'),
    loadSettings: async () => new AppSettings({ blockScreenshots: options.blockScreenshots ?? true }),
    secureScreen: {
      apply: async (on) => void log.push(`secure ${on}`),
      disable: async () => void log.push('secure off'),
      releaseHold: async () => void log.push('release hold'),
    },
    openLockGate: async () => {
      log.push('gate');
      return options.passes ?? true;
    },
    reloadContainers: async () => {
      log.push('reload');
      throw new Error('store gone');
    },
    openRealShell: async ({ shareHandedOff }) => void log.push(`shell share=${shareHandedOff}`),
  };
  return { host, log };
}

function renderTrigger(host: HiddenVaultTriggerHost, onTrigger?: () => Promise<unknown>) {
  render(
    <HiddenVaultTriggerScope host={host}>
      <HiddenVaultTrigger onTrigger={onTrigger}>
        <span>Local Storage</span>
      </HiddenVaultTrigger>
    </HiddenVaultTriggerScope>,
  );
  return screen.getByText('Local Storage');
}

/** Lets the opening sequence's awaits run. */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

describe('HiddenVaultTrigger', () => {
  it('does nothing for a hold of 1.9 s', async () => {
    const { host, log } = recordingHost();
    const title = renderTrigger(host);
    fireEvent.pointerDown(title);
    await act(async () => vi.advanceTimersByTimeAsync(1900));
    fireEvent.pointerUp(title);
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(log).toEqual([]);
  });

  it('opens the gate once for a 2 s hold, however long the finger stays', async () => {
    const { host, log } = recordingHost();
    const title = renderTrigger(host);
    fireEvent.pointerDown(title);
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    fireEvent.pointerUp(title);
    await settle();
    expect(log.filter((line) => line === 'gate')).toHaveLength(1);
  });

  it('starts a fresh count when the finger is lifted at 1 s and pressed again', async () => {
    const { host, log } = recordingHost();
    const title = renderTrigger(host);
    fireEvent.pointerDown(title);
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    fireEvent.pointerUp(title);
    fireEvent.pointerDown(title);
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    expect(log).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    await settle();
    expect(log).toContain('gate');
  });

  const handOff = (log: string[]) => async () => {
    log.push('hand off');
    throw new Error('platform refused');
  };
  it.each([
    [
      // A failing reload of the saved containers does not stop the opening.
      'passing the gate opens the real shell over the decoy and turns protection off when it closes',
      { blockScreenshots: true },
      null,
      ['haptic heavy', 'secure true', 'gate', 'reload', 'shell share=false', 'release hold'],
    ],
    [
      'leaving the gate restores the decoy state of the screen and opens nothing',
      { passes: false, blockScreenshots: false },
      null,
      ['haptic heavy', 'secure false', 'gate', 'secure off'],
    ],
    [
      "the picker's hand-off runs after the gate and before the shell, which then carries the share",
      {},
      handOff,
      ['haptic heavy', 'secure true', 'gate', 'hand off', 'reload', 'shell share=true', 'release hold'],
    ],
  ] as const)('%s', async (_name, options, onTrigger, expected) => {
    const { host, log } = recordingHost(options);
    const title = renderTrigger(host, onTrigger ? onTrigger(log) : undefined);
    fireEvent.pointerDown(title);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    await settle();
    expect(log).toEqual(expected);
  });
});
