import type { ReactNode } from 'react';

/**
 * Wraps a modal page that a desktop window could be moved by. A browser moves its windows by their
 * own title bars only, so the page is shown unchanged.
 */
export function DesktopModalWindowDrag({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
