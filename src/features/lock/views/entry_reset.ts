import { useState } from 'react';

/**
 * Empties an entry view when its owner ends the error look (error true → false). Turning the look
 * on, or a rebuild with the same flag, keeps the entry. Runs during render, as React allows for a
 * component's own state.
 */
export function useClearWhenErrorEnds(error: boolean, clear: () => void): void {
  const [previous, setPrevious] = useState(error);
  if (previous === error) return;
  setPrevious(error);
  if (!error) clear();
}
