import { createContext, type ReactNode, useContext, useRef } from 'react';

// Markers carry nothing but their presence: a constant value, so that placing them again never
// renders their readers again.

const DockedSidebarContext = createContext(false);
DockedSidebarContext.displayName = 'DockedSidebarScope';

/** Content that sits beside a docked sidebar: sheets and routes inside take their wide form. */
export function DockedSidebarScope({ children }: { children?: ReactNode }) {
  return <DockedSidebarContext value>{children}</DockedSidebarContext>;
}

export function useIsBesideDockedSidebar(): boolean {
  return useContext(DockedSidebarContext);
}

const WizardWindowContext = createContext(false);
WizardWindowContext.displayName = 'WizardWindowStyle';

/** Content drawn inside a wizard's window layout. */
export function WizardWindowStyle({ children }: { children?: ReactNode }) {
  return <WizardWindowContext value>{children}</WizardWindowContext>;
}

export function useIsInWizardWindow(): boolean {
  return useContext(WizardWindowContext);
}

const NativeWindowChromeContext = createContext(false);
NativeWindowChromeContext.displayName = 'NativeWindowChrome';

/** The window has a title bar of its own: no caption is drawn by the app. */
export function NativeWindowChrome({ children }: { children?: ReactNode }) {
  return <NativeWindowChromeContext value>{children}</NativeWindowChromeContext>;
}

export function useHasNativeWindowChrome(): boolean {
  return useContext(NativeWindowChromeContext);
}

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
