/**
 * `InlineRenameScope`: which item of a listing is being renamed in place, and the field that takes
 * its name label's place. Outside a scope (and while nothing is renamed) labels stay labels.
 */
import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';

export interface InlineRenameScopeValue {
  /** The name of the entry being renamed, or null. */
  readonly renamingName: string | null;
  /** The rename field, drawn in the label's style. */
  readonly renderField: (style: CSSProperties) => ReactNode;
}

const InlineRenameContext = createContext<InlineRenameScopeValue | null>(null);

export function InlineRenameScope({
  value,
  children,
}: {
  readonly value: InlineRenameScopeValue;
  readonly children: ReactNode;
}) {
  return <InlineRenameContext.Provider value={value}>{children}</InlineRenameContext.Provider>;
}

export function useInlineRenameScope(): InlineRenameScopeValue | null {
  return useContext(InlineRenameContext);
}
