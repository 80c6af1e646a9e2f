import type { MountedContainer } from '../../../models/containers/mounted_container';

/** The settings scope of a container: its uri, or none (device-wide) for device storage. */
export function toolbarScopeOf(container: MountedContainer): string | null {
  return container.volId < 0 ? null : container.uri;
}
