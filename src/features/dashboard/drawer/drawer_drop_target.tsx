/**
 * Where a drawer row takes dragged browser items: the container it names and the folder inside
 * it ("" for the root). The drop handling belongs to the browser, which the dashboard may not
 * import, so the app hands it in through `drawerDropTargetAtom`; until then a row takes nothing.
 */
import { atom, useAtomValue } from 'jotai';
import type { ComponentType, ReactNode } from 'react';
import type { MountedContainer } from '../../../models/containers/mounted_container';

export interface DrawerDropTargetProps {
  readonly children: ReactNode;
  /** None when the row's container is not open: then the row takes nothing. */
  readonly container: MountedContainer | null;
  readonly path: string;
  readonly borderRadius?: number;
}

/** Held in a record: a bare function in an atom would be taken for its read function. */
export const drawerDropTargetAtom = atom<{ readonly target: ComponentType<DrawerDropTargetProps> } | null>(
  null,
);
drawerDropTargetAtom.debugLabel = 'drawerDropTargetAtom';

/** A drawer row as a drop target, with the rows' rounded shape. */
export function DrawerDropTarget({ children, container, path }: Omit<DrawerDropTargetProps, 'borderRadius'>) {
  const slot = useAtomValue(drawerDropTargetAtom);
  if (slot === null) return <>{children}</>;
  const Target = slot.target;
  return (
    <Target container={container} path={path} borderRadius={10}>
      {children}
    </Target>
  );
}
