/**
 * Lays out every element of a DOM without layout: areas 500 by 800 whose lists are far taller.
 * Gives the function that undoes it.
 */
export function withPageLayout(): () => void {
  const sizes = { clientWidth: 500, clientHeight: 800, scrollHeight: 100_000 };
  const saved = Object.keys(sizes).map(
    (key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const,
  );
  for (const [key, value] of Object.entries(sizes)) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
  return () => {
    for (const [key, descriptor] of saved) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
    }
  };
}
