import type { DocumentFiles } from '../external_storage_repository';

type Step = 'readText' | 'writeText' | 'delete' | 'rename';

/** App documents in memory; `failOn` makes one kind of step throw, as a fault or a crash there would. */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, string>();
  readonly steps: string[] = [];
  failOn: Step | null = null;

  private step(step: Step, name: string): void {
    this.steps.push(`${step} ${name}`);
    if (this.failOn === step) throw new Error(`${step} failed`);
  }

  async readText(name: string): Promise<string | null> {
    this.step('readText', name);
    return this.files.get(name) ?? null;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.step('writeText', name);
    this.files.set(name, text);
  }

  async delete(name: string): Promise<void> {
    this.step('delete', name);
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<boolean> {
    this.step('rename', from);
    if (this.files.has(to)) return false;
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`${from} does not exist`);
    this.files.delete(from);
    this.files.set(to, text);
    return true;
  }
}
