import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../engine/atomic_file';

export type StoredDisguiseMode = 'vault' | 'decoy';

export const disguiseModeFileName = 'disguise_mode.json';

/**
 * The launcher identity the app asked for, kept as {"mode": "vault" | "decoy"} in the host's data
 * folder. A missing or unreadable file reads as the vault; writes replace the file atomically and
 * one after another, so a crash leaves either the old mode or the new one.
 */
export class DisguiseModeFile {
  private readonly file: string;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly dataDir: string) {
    this.file = path.join(dataDir, disguiseModeFileName);
  }

  async read(): Promise<StoredDisguiseMode> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'vault';
      throw error;
    }
    try {
      return (JSON.parse(text) as { mode?: unknown })?.mode === 'decoy' ? 'decoy' : 'vault';
    } catch {
      return 'vault';
    }
  }

  write(mode: StoredDisguiseMode): Promise<void> {
    const bytes = new TextEncoder().encode(`${JSON.stringify({ mode })}\n`);
    const next = this.writes.then(async () => {
      await mkdir(this.dataDir, { recursive: true });
      await writeFileAtomic(this.file, bytes);
    });
    this.writes = next.catch(() => undefined);
    return next;
  }
}
