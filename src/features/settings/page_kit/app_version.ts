import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import type { NotifierStore } from '../../../services/providers/notifier_store';

let version: Promise<string> | null = null;

/** The app's version as the engine reports it, read once; "unknown" when it cannot be read. */
export function readAppVersion(store: NotifierStore): Promise<string> {
  version ??= store
    .get(vaultFileIoApiProvider)
    .getAppVersion()
    .then((value) => (typeof value === 'string' && value !== '' ? value : 'unknown'))
    .catch(() => 'unknown');
  return version;
}

export function useAppVersion(): string {
  const store = useStore();
  const [value, setValue] = useState('');
  useEffect(() => {
    let alive = true;
    void readAppVersion(store).then((v) => alive && setValue(v));
    return () => {
      alive = false;
    };
  }, [store]);
  return value;
}
