/**
 * The gate's automatic biometric prompt: wanted once, when the settings first arrive with
 * biometrics as the master method; started 300 ms later, and only while the app is in the
 * foreground (a prompt wanted in the background waits for the return).
 */
import { useEffect, useRef } from 'react';
import { logInfo } from '../../../base/utils/logging/cn_log';
import { MasterUnlockMethod } from '../../../models/settings/app_settings_enums';
import { AppLifecycle, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import type { LockGateState } from './lock_gate_state';

export const biometricPromptDelayMs = 300;
const tag = 'LockGateScreen';

export interface AutoBiometricPrompt {
  /** Called with every state of the gate. */
  onState(previous: LockGateState | null, next: LockGateState): void;
  onLifecycle(state: AppLifecycleState): void;
  dispose(): void;
}

export function autoBiometricPrompt(
  start: () => void,
  lifecycleState: () => AppLifecycleState | null,
): AutoBiometricPrompt {
  let pending = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const resumed = () => {
    const state = lifecycleState();
    return state === null || state === AppLifecycleState.resumed;
  };
  const schedule = () => {
    if (!pending) return;
    if (!resumed()) {
      logInfo(tag, `auto biometric prompt deferred until resumed (lifecycle=${lifecycleState()})`);
      return;
    }
    cancel();
    timer = setTimeout(() => {
      timer = null;
      if (disposed || !pending || !resumed()) return;
      pending = false;
      logInfo(tag, 'auto biometric prompt: starting');
      start();
    }, biometricPromptDelayMs);
  };
  return {
    onState(previous, next) {
      if (previous?.settings != null || next.settings === null) return;
      if (next.settings.masterUnlockMethod !== MasterUnlockMethod.biometrics) return;
      pending = true;
      schedule();
    },
    onLifecycle(state) {
      if (state === AppLifecycleState.resumed) schedule();
      else if (state === AppLifecycleState.hidden || state === AppLifecycleState.paused) cancel();
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}

/** Wires the prompt to the screen: its state, the app's lifecycle, and the screen's life. */
export function useAutoBiometricPrompt(state: LockGateState, start: () => void): void {
  const startRef = useRef(start);
  startRef.current = start;
  const previous = useRef<LockGateState | null>(null);
  const prompt = useRef<AutoBiometricPrompt | null>(null);
  useEffect(() => {
    const lifecycle = AppLifecycle.instance;
    const created = autoBiometricPrompt(
      () => startRef.current(),
      () => lifecycle.state,
    );
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => created.onLifecycle(s) };
    lifecycle.addObserver(observer);
    prompt.current = created;
    return () => {
      lifecycle.removeObserver(observer);
      created.dispose();
      prompt.current = null;
    };
  }, []);
  useEffect(() => {
    prompt.current?.onState(previous.current, state);
    previous.current = state;
  }, [state]);
}
