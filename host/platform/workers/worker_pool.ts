import { type Transferable, Worker } from 'node:worker_threads';

/** What a thread sends back: every message names the task it belongs to. */
export interface ThreadMessage {
  readonly id: number;
}

/** One piece of work for a thread of the pool. */
export interface PoolTask<M extends ThreadMessage> {
  /** Posted to the thread with the task's `id` added; its buffers in `transfer` move, uncopied. */
  readonly message: Record<string, unknown>;
  readonly transfer?: readonly Transferable[];
  /** A message from the thread for this task; true when it is the task's last. */
  onMessage(message: M): boolean;
  /** The thread ended (or the pool closed) before the task's last message. */
  onLost(error: Error): void;
  /** Memory the task holds while it runs, counted against the pool's `memoryBudget`. */
  readonly memoryBytes?: number;
}

/** A submitted task. */
export interface PoolTicket {
  /** Takes the task back while it still waits for a thread; false once a thread has it. */
  withdraw(): boolean;
  /**
   * Ends the task now: withdrawn while it waits, else its thread is stopped (work that runs
   * synchronously in a thread cannot be interrupted otherwise) and the task fails as lost with
   * `reason`, as does any other task that thread holds. Nothing once the task has finished.
   */
  stop(reason: Error): void;
}

export interface WorkerPoolOptions {
  readonly maxThreads: number;
  /**
   * Tasks a thread is given before it answers the first: more than one keeps a thread busy while
   * its last answer travels back and this thread hands out the next task. One for work that may
   * run long, so that a short task never waits behind it on a thread while another is free.
   */
  readonly tasksPerThread?: number;
  /** Why the pool's threads could end, for the errors of tasks they take with them. */
  readonly label: string;
  /**
   * Memory the running tasks may hold together: the next task waits (and those behind it, in
   * order) until what runs leaves room for it. A task larger than the budget runs alone.
   */
  readonly memoryBudget?: number;
  /**
   * A thread idle this long ends, while more than `threadsKept` run (each costs its memory for as
   * long as it lives); without it, threads are kept.
   */
  readonly idleMs?: number;
  readonly threadsKept?: number;
}

interface PooledThread {
  readonly thread: Worker;
  readonly tasks: Map<number, PoolTask<ThreadMessage>>;
  /** The end of an idle thread, once `idleMs` have passed. */
  idleTimer?: ReturnType<typeof setTimeout>;
}

const memoryOf = (task: PoolTask<ThreadMessage>) => task.memoryBytes ?? 0;

/**
 * The host's one mechanism for worker threads: a few long-lived threads running one module,
 * started on demand and kept (a thread costs tens of milliseconds to start and runs cold at
 * first). Tasks wait in order for a thread with room; a thread with work keeps the process alive,
 * an idle one does not. A thread that dies fails the tasks it holds, and the waiting ones get a
 * fresh thread.
 */
export class WorkerPool<M extends ThreadMessage> {
  private readonly threads: PooledThread[] = [];
  private readonly waiting: Array<{ id: number; task: PoolTask<M> }> = [];
  private readonly tasksPerThread: number;
  private nextId = 1;
  private closed = false;
  /** Memory of the tasks that threads hold now. */
  private memoryInUse = 0;

  constructor(
    private readonly workerUrl: URL,
    private readonly options: WorkerPoolOptions,
  ) {
    this.tasksPerThread = Math.max(1, options.tasksPerThread ?? 1);
  }

  /** Threads running now, idle or busy. */
  get threadCount(): number {
    return this.threads.length;
  }

  /** Tasks not yet handed to a thread. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Tasks waiting or running. */
  get load(): number {
    return this.waiting.length + this.threads.reduce((sum, pooled) => sum + pooled.tasks.size, 0);
  }

  submit(task: PoolTask<M>): PoolTicket {
    const entry = { id: this.nextId++, task };
    if (this.closed) task.onLost(new Error(`${this.options.label} are closed`));
    else {
      this.waiting.push(entry);
      this.pump();
    }
    return {
      withdraw: () => {
        const at = this.waiting.indexOf(entry);
        if (at < 0) return false;
        this.waiting.splice(at, 1);
        return true;
      },
      stop: (reason) => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) {
          this.waiting.splice(at, 1);
          task.onLost(reason);
          return;
        }
        const pooled = this.threads.find((candidate) => candidate.tasks.has(entry.id));
        if (pooled) this.retire(pooled, reason);
      },
    };
  }

  /** Takes a thread out of the pool at once, fails its tasks and stops it; the waiting tasks get another. */
  private retire(pooled: PooledThread, reason: Error): void {
    const at = this.threads.indexOf(pooled);
    if (at < 0) return;
    this.threads.splice(at, 1);
    clearTimeout(pooled.idleTimer);
    const tasks = [...pooled.tasks.values()];
    pooled.tasks.clear();
    for (const task of tasks) this.memoryInUse -= memoryOf(task);
    for (const task of tasks) task.onLost(reason);
    void pooled.thread.terminate();
    if (!this.closed) this.pump();
  }

  /** Stops every thread; tasks running or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    const lost = new Error(`${this.options.label} are closed`);
    for (const { task } of this.waiting.splice(0)) task.onLost(lost);
    const threads = this.threads.splice(0);
    this.memoryInUse = 0;
    for (const pooled of threads) for (const task of pooled.tasks.values()) task.onLost(lost);
    await Promise.all(threads.map((pooled) => pooled.thread.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      if (!this.memoryFor(this.waiting[0].task)) return;
      const pooled = this.roomiest();
      if (!pooled) return;
      const { id, task } = this.waiting.shift() as { id: number; task: PoolTask<M> };
      this.memoryInUse += memoryOf(task as PoolTask<ThreadMessage>);
      pooled.tasks.set(id, task as PoolTask<ThreadMessage>);
      clearTimeout(pooled.idleTimer);
      pooled.thread.ref();
      pooled.thread.postMessage({ ...task.message, id }, task.transfer);
    }
  }

  /** Whether the task fits beside what runs (always, when nothing runs). */
  private memoryFor(task: PoolTask<M>): boolean {
    const budget = this.options.memoryBudget;
    if (budget === undefined || this.memoryInUse === 0) return true;
    return this.memoryInUse + memoryOf(task as PoolTask<ThreadMessage>) <= budget;
  }

  /** An idle thread first, then a new one while the pool may grow, then the least busy with room. */
  private roomiest(): PooledThread | null {
    let best: PooledThread | null = null;
    for (const pooled of this.threads) if (!best || pooled.tasks.size < best.tasks.size) best = pooled;
    if (best?.tasks.size === 0) return best;
    if (this.threads.length < this.options.maxThreads) return this.spawn();
    return best && best.tasks.size < this.tasksPerThread ? best : null;
  }

  private endWhenIdle(pooled: PooledThread): void {
    const { idleMs, threadsKept = 0 } = this.options;
    if (idleMs === undefined) return;
    pooled.idleTimer = setTimeout(() => {
      if (pooled.tasks.size === 0 && this.threads.length > threadsKept)
        this.retire(pooled, new Error(`${this.options.label}: an idle thread ended`));
    }, idleMs);
    pooled.idleTimer.unref?.();
  }

  private spawn(): PooledThread {
    const pooled: PooledThread = { thread: new Worker(this.workerUrl), tasks: new Map() };
    this.threads.push(pooled);
    pooled.thread.on('message', (message: M) => {
      const task = pooled.tasks.get(message.id);
      if (!task?.onMessage(message)) return;
      pooled.tasks.delete(message.id);
      this.memoryInUse -= memoryOf(task);
      if (pooled.tasks.size === 0) pooled.thread.unref();
      this.pump();
      if (pooled.tasks.size === 0) this.endWhenIdle(pooled);
    });
    const lose = (error: Error) => this.retire(pooled, error);
    pooled.thread.on('error', lose);
    pooled.thread.on('exit', (code) =>
      lose(new Error(`${this.options.label}: a thread stopped (exit code ${code})`)),
    );
    return pooled;
  }
}
