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

/** The work a long loop of the page does between two turns it gives the page: well under a frame. */
export const taskSliceMs = 8;

/**
 * Gives the event loop a turn once `sliceMs` of work went by since the last one, so a long loop of
 * short steps lets the page draw without paying a turn for every step.
 */
export class TaskSlicer {
  private since: number;

  constructor(
    private readonly sliceMs = taskSliceMs,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.since = now();
  }

  async turn(): Promise<void> {
    if (this.now() - this.since < this.sliceMs) return;
    await nextTask();
    this.since = this.now();
  }
}
