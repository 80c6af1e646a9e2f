/**
 * The music-mode host around a folder tab's listing. The music library is not built yet, so music
 * mode is never on and the listing shows as it is.
 */
import type { ReactNode } from 'react';
import type { MountedContainer } from '../../data/models/containers/mounted_container';

export interface MusicModeHostProps {
  readonly container: MountedContainer;
  /** The tab's id value. */
  readonly tabId: number;
  readonly children: ReactNode;
}

export function MusicModeHost({ children }: MusicModeHostProps) {
  return <>{children}</>;
}
