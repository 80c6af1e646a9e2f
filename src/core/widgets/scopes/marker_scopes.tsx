import { createContext, type ReactNode, useContext, useRef } from 'react';

// Markers carry nothing but their presence: a constant value, so that placing them again never
// renders their readers again.

function markerScope(displayName: string) {
  const Context = createContext(false);
  Context.displayName = displayName;
  function Marker({ children }: { children?: ReactNode }) {
    return <Context value={true}>{children}</Context>;
  }
  Marker.displayName = displayName;
  return { Marker, useIsInside: () => useContext(Context) };
}

const docked = markerScope('DockedSidebarScope');
/** Content that sits beside a docked sidebar: sheets and routes inside take their wide form. */
export const DockedSidebarScope = docked.Marker;
export const useIsBesideDockedSidebar = docked.useIsInside;

const wizard = markerScope('WizardWindowStyle');
/** Content drawn inside a wizard's window layout. */
export const WizardWindowStyle = wizard.Marker;
export const useIsInWizardWindow = wizard.useIsInside;

const nativeChrome = markerScope('NativeWindowChrome');
/** The window has a title bar of its own: no caption is drawn by the app. */
export const NativeWindowChrome = nativeChrome.Marker;
export const useHasNativeWindowChrome = nativeChrome.useIsInside;

/** The hosting browser tab of a tool page; read at the moment the tool closes itself. */
export interface ToolTabHandle {
  closeTab(): void;
}

const ToolTabContext = createContext<ToolTabHandle | null>(null);
ToolTabContext.displayName = 'ToolTabScope';

/**
 * Marks a tool page shown inside a browser tab. The handle stays the same object for the life of
 * the scope and always calls the latest `closeTab`, so readers never render again because of it.
 */
export function ToolTabScope({ closeTab, children }: { closeTab: () => void; children?: ReactNode }) {
  const latest = useRef(closeTab);
  latest.current = closeTab;
  const handle = useRef<ToolTabHandle>({ closeTab: () => latest.current() }).current;
  return <ToolTabContext value={handle}>{children}</ToolTabContext>;
}

/** The enclosing browser tab of a tool page, or null when the page is a route of its own. */
export function useToolTab(): ToolTabHandle | null {
  return useContext(ToolTabContext);
}
