// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindNotifierStore } from '../../../services/providers/notifier_store';
import { HapticFeedback, type HapticKind } from '../gestures/haptic_feedback';
import { renderWithKit } from '../testing/widget_test_support';
import { AdvancedParamsPanel } from './advanced_params_panel';
import { EntropyCollector } from './entropy_collector';
import { EntropyPool } from './entropy_pool';
import { KeyfilesPicker, lockSuppressorProvider } from './keyfiles_picker';
import { PimInputField } from './pim_input_field';

afterEach(cleanup);

function PimHarness({ enabled, onChanged }: { enabled: boolean; onChanged?: (text: string) => void }) {
  const [text, setText] = useState('485');
  return (
    <PimInputField
      value={text}
      enabled={enabled}
      onChanged={(next) => {
        setText(next);
        onChanged?.(next);
      }}
    />
  );
}

describe('PimInputField', () => {
  it('masks the PIM at first; the toggle shows it and changes its icon', async () => {
    await renderWithKit(<PimHarness enabled />);
    const field = screen.getByLabelText('PIM (optional)') as HTMLInputElement;
    expect(field.type).toBe('password');
    const toggle = screen.getByRole('button');
    expect(toggle.getAttribute('data-obscured')).toBe('true');
    fireEvent.click(toggle);
    expect([field.type, field.value, toggle.getAttribute('data-obscured')]).toEqual(['text', '485', 'false']);
  });

  it('hands any text to its caller, numbers or not', async () => {
    const onChanged = vi.fn();
    await renderWithKit(<PimHarness enabled onChanged={onChanged} />);
    fireEvent.change(screen.getByLabelText('PIM (optional)'), { target: { value: 'abc-12' } });
    expect(onChanged).toHaveBeenCalledWith('abc-12');
  });

  it('disables the text and the toggle while an operation runs', async () => {
    await renderWithKit(<PimHarness enabled={false} />);
    const field = screen.getByLabelText('PIM (optional)') as HTMLInputElement;
    const toggle = screen.getByRole('button') as HTMLButtonElement;
    fireEvent.click(toggle);
    expect([field.disabled, toggle.disabled, field.type]).toEqual([true, true, 'password']);
  });
});

describe('KeyfilesPicker', () => {
  const keyfiles = [{ displayName: 'key-a.bin' }, { displayName: 'key-b.bin' }];

  it.each([
    ['busy', { busy: true, enabled: true, canAdd: true }, true, 2],
    ['disabled', { busy: false, enabled: false, canAdd: true }, true, 0],
    ['not allowed to add', { busy: false, enabled: true, canAdd: false }, true, 2],
    ['ready', { busy: false, enabled: true, canAdd: true }, false, 2],
  ])('%s: add disabled %s, %i delete buttons', async (_name, flags, addDisabled, deletes) => {
    const view = await renderWithKit(
      <KeyfilesPicker
        keyfiles={keyfiles}
        onAdd={async () => undefined}
        onRemove={() => undefined}
        {...flags}
      />,
    );
    const add = screen.getByRole('button', { name: 'Add File' }) as HTMLButtonElement;
    expect(add.disabled).toBe(addDisabled);
    expect(screen.getByText('key-a.bin')).toBeTruthy();
    expect(view.container.querySelectorAll('.MuiChip-deleteIcon')).toHaveLength(deletes);
  });

  it('removes the keyfile whose chip is deleted', async () => {
    const onRemove = vi.fn();
    const view = await renderWithKit(
      <KeyfilesPicker
        keyfiles={keyfiles}
        busy={false}
        enabled
        canAdd
        onAdd={async () => undefined}
        onRemove={onRemove}
      />,
    );
    fireEvent.click(view.container.querySelectorAll('.MuiChip-deleteIcon')[1]);
    expect(onRemove).toHaveBeenCalledWith(keyfiles[1]);
  });

  it('holds the session lock back for the whole pick', async () => {
    const log: string[] = [];
    const store = bindNotifierStore(createStore());
    store.set(lockSuppressorProvider, {
      async withLockSuppressed<T>(action: () => Promise<T>) {
        log.push('suppress');
        try {
          return await action();
        } finally {
          log.push('lift');
        }
      },
    });
    let finishPick: () => void = () => undefined;
    const onAdd = () =>
      new Promise<void>((resolve) => {
        log.push('picking');
        finishPick = resolve;
      });
    await renderWithKit(
      <KeyfilesPicker keyfiles={[]} busy={false} enabled canAdd onAdd={onAdd} onRemove={() => undefined} />,
      { store },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add File' }));
    expect(log).toEqual(['suppress', 'picking']);
    await act(async () => finishPick());
    expect(log).toEqual(['suppress', 'picking', 'lift']);
  });
});

describe('AdvancedParamsPanel', () => {
  it.each([
    [6, 1, 'AES-Twofish-Serpent · SHA-256'],
    [255, 255, 'Auto-detect · Auto-detect'],
    [99, 5, 'Auto-detect · Argon2id'],
  ])('cipher %i and hash %i read %j', async (cipherId, hashId, subtitle) => {
    await renderWithKit(
      <AdvancedParamsPanel
        cipherId={cipherId}
        hashId={hashId}
        onCipherChanged={() => undefined}
        onHashChanged={() => undefined}
        enabled
      />,
    );
    expect(screen.getByText('Encryption Details')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('reports the chosen cipher id', async () => {
    const onCipherChanged = vi.fn();
    await renderWithKit(
      <AdvancedParamsPanel
        cipherId={255}
        hashId={255}
        onCipherChanged={onCipherChanged}
        onHashChanged={() => undefined}
        enabled
      />,
    );
    fireEvent.click(screen.getByText('Encryption Details'));
    fireEvent.click(screen.getByText('Encryption Algorithm'));
    fireEvent.click(within(await screen.findByRole('radiogroup')).getByText('Serpent-AES'));
    await waitFor(() => expect(onCipherChanged).toHaveBeenCalledWith(4));
  });

  it('marks no option for an unknown cipher id', async () => {
    await renderWithKit(
      <AdvancedParamsPanel
        cipherId={99}
        hashId={0}
        onCipherChanged={() => undefined}
        onHashChanged={() => undefined}
        enabled
      />,
    );
    fireEvent.click(screen.getByText('Encryption Details'));
    fireEvent.click(screen.getByText('Encryption Algorithm'));
    const radios = [...(await screen.findByRole('radiogroup')).querySelectorAll('[role="radio"]')];
    expect(radios).toHaveLength(16);
    expect(radios.filter((r) => r.getAttribute('aria-checked') === 'true')).toHaveLength(0);
  });
});

describe('EntropyCollector', () => {
  function filled(samples: number): EntropyPool {
    const pool = new EntropyPool(() => 0);
    for (let i = 0; i < samples; i++) pool.addSample(i, i * 10, 0);
    return pool;
  }

  it('shows a fresh pool as two lines of 16 zeros, with the hint and the skip button', async () => {
    await renderWithKit(<EntropyCollector pool={filled(0)} />);
    expect(screen.getByTestId('entropy-mix').innerHTML).toBe(`${'0'.repeat(16)}<br>${'0'.repeat(16)}`);
    expect(screen.getByText('Draw here with the mouse or a pen')).toBeTruthy();
    expect(screen.getByText(/^Draw on the pad with the mouse or a pen/)).toBeTruthy();
    expect(screen.queryByText(/Drag your finger/)).toBeNull();
    // The pad counts only strokes drawn with the button held, so its label asks for drawing, not hovering.
    expect(screen.getByRole('group', { name: /^Randomness pad\. Draw on it with the mouse/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip and use the device generator only' })).toBeTruthy();
  });

  it('turns complete at the 400th sample: success text, no skip button', async () => {
    const pool = filled(399);
    await renderWithKit(<EntropyCollector pool={pool} />);
    expect(screen.getByText('Collecting randomness… 99%')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('data-complete')).toBe('false');
    act(() => {
      pool.addSample(0, 99_999, 99_999);
    });
    expect(
      screen.getByText('Enough randomness collected. Keep moving to add more, or continue.'),
    ).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('data-complete')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Skip and use the device generator only' })).toBeNull();
  });

  it('skipping empties the bar and the pool until the user draws again', async () => {
    const pool = filled(250);
    await renderWithKit(<EntropyCollector pool={pool} />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip and use the device generator only' }));
    expect(screen.getByText(/^Skipped\./)).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByTestId('entropy-mix').textContent).toBe('0'.repeat(32));
    fireEvent.pointerDown(screen.getByTestId('entropy-pad'), {
      clientX: 10,
      clientY: 10,
      pointerType: 'touch',
    });
    expect(screen.getByText('Collecting randomness… 0%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Skip and use the device generator only' })).toBeTruthy();
  });

  it.each([
    ['a hovering mouse adds nothing', 'mouse', 0, 0],
    ['a mouse drawn with its button held adds each move', 'mouse', 1, 6],
    ['a finger adds each move', 'touch', 0, 6],
  ])('%s', async (_name, pointerType, buttons, samples) => {
    const pool = filled(0);
    await renderWithKit(<EntropyCollector pool={pool} />);
    const pad = screen.getByTestId('entropy-pad');
    for (let i = 0; i < 6; i++)
      fireEvent.pointerMove(pad, { clientX: i * 10, clientY: 5, pointerType, buttons });
    expect(pool.sampleCount).toBe(samples);
  });

  it('clicks on every twelfth accepted sample, not on refused ones', async () => {
    const haptics: HapticKind[] = [];
    const restore = HapticFeedback.setSink((kind) => haptics.push(kind));
    const pool = filled(0);
    await renderWithKit(<EntropyCollector pool={pool} />);
    const pad = screen.getByTestId('entropy-pad');
    for (let i = 0; i < 24; i++) {
      fireEvent.pointerMove(pad, { clientX: i * 10, clientY: 5, pointerType: 'touch' });
      fireEvent.pointerMove(pad, { clientX: i * 10 + 1, clientY: 5, pointerType: 'touch' });
    }
    restore();
    expect([pool.sampleCount, haptics]).toEqual([24, ['selectionClick', 'selectionClick']]);
  });
});
