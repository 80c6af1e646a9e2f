/**
 * The analyzer of one screen: made when the screen is shown and disposed with it, so every opening
 * starts afresh. After the first frame it listens for other jobs' changes and applies the start
 * values, else analyses the first source; it follows vaults being opened and locked.
 */

import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import { StorageAnalyzer } from '../storage_analyzer';
import { initialStorageAnalyzerState, type StorageAnalyzerState } from '../storage_analyzer_state';
import { analyzerSources, startAction } from './storage_start_args';

export interface StorageAnalyzerInputs {
  readonly mountedContainers: ValueSignal<readonly MountedContainer[]>;
  readonly deviceStorage?: ValueSignal<MountedContainer | null> | null;
  readonly initialArgs?: Readonly<Record<string, unknown>> | null;
  readonly argsVersion?: number;
}

const noDevice = new ValueSignal<MountedContainer | null>(null);

function afterFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/** Answers whether the start values named a source that is offered. */
function applyStartArgs(analyzer: StorageAnalyzer, inputs: StorageAnalyzerInputs): boolean {
  const sources = analyzerSources(inputs.mountedContainers.value, inputs.deviceStorage?.value ?? null);
  const action = startAction(inputs.initialArgs, sources, analyzer.state);
  switch (action.kind) {
    case 'none':
      return false;
    case 'openFolder':
      analyzer.openFolder(action.path);
      return true;
    case 'analyze':
      void analyzer.analyze(action.source, action.rootPath);
      return true;
  }
}

export function useStorageAnalyzer(inputs: StorageAnalyzerInputs) {
  const files = useAtomValue(vaultFileIoApiProvider);
  const operations = useAtomValue(fileOperationServiceProvider);
  const mounted = useValueSignal(inputs.mountedContainers);
  const deviceSignal = inputs.deviceStorage ?? noDevice;
  const device = useValueSignal(deviceSignal);
  const [analyzer, setAnalyzer] = useState<StorageAnalyzer | null>(null);
  const latest = useRef(inputs);
  latest.current = inputs;

  useEffect(() => {
    const created = new StorageAnalyzer({ files, operations });
    setAnalyzer(created);
    const sync = () =>
      created.syncSources(
        analyzerSources(latest.current.mountedContainers.value, latest.current.deviceStorage?.value ?? null),
      );
    const signals = [latest.current.mountedContainers, deviceSignal];
    for (const signal of signals) signal.addListener(sync);
    const cancel = afterFrame(() => {
      created.attachOperationListener();
      if (!applyStartArgs(created, latest.current)) sync();
    });
    return () => {
      cancel();
      for (const signal of signals) signal.removeListener(sync);
      created.dispose();
    };
  }, [files, operations, deviceSignal]);

  // New start values for a screen already shown: applied again after the next frame.
  const shownArgs = useRef({ args: inputs.initialArgs, version: inputs.argsVersion ?? 0 });
  useEffect(() => {
    const version = inputs.argsVersion ?? 0;
    const previous = shownArgs.current;
    if (previous.args === inputs.initialArgs && previous.version === version) return;
    shownArgs.current = { args: inputs.initialArgs, version };
    if (analyzer === null) return;
    return afterFrame(() => {
      applyStartArgs(analyzer, latest.current);
    });
  }, [analyzer, inputs.initialArgs, inputs.argsVersion]);

  const state: StorageAnalyzerState = useSnapshot(analyzer) ?? initialStorageAnalyzerState;
  return { analyzer, state, sources: analyzerSources(mounted, device) };
}
