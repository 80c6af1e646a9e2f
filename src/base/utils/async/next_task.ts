/**
 * Resolves in a task of its own after the ones already queued (input, frames, socket messages),
 * so a long piece of work done in slices lets the page draw between them. A message port's task
 * is not clamped the way nested timers are.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
