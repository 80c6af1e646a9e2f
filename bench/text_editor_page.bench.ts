/**
 * Opening and saving a 20 MiB text in the editor as a person does, in Chromium against the real
 * host, from an open vault: a click on the file in the vault's folder until its first line shows
 * in an editable view with the status bar's line count; one typed character until it shows; Ctrl+S
 * until the tab is no longer dirty (the write answered, made durable). Each is timed in the page,
 * from the input's own event to the first frame that shows the state. Baselines of the same run,
 * from a page of the bench's own on the same host (`page/editor_bytes_page.ts`): the file read
 * whole by the editor's own read (`readAllBytes`: one HTTP body) and the bytes written back by the editor's own write
 * (`replaceFileBytes`), and `cp` + `sync` of the same bytes on the same disk, which the goals are
 * held to (open within 5×, save within 3× its time); with each open and save, the page's longest
 * main-thread stall (a gap between frames, a long task; goal under 500 ms). Each pair runs a, b,
 * b, a every round after a warm-up; medians.
 * Two shapes of text by default (`--shapes lines,long`): about 300,000 lines of log and code, and
 * 200 lines of about 100 KiB each. `--runs N` rounds (3 unless given). `--format veracrypt` puts the file in a VeraCrypt container with exFAT (the engine's own store unless given).
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { createSavedTestVault } from '../e2e/support/unlocked_vault';
import { AppLocalizationsEn } from '../src/base/l10n/generated/app_localizations_en.generated';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { benchDir } from './bench_dir';
import { withBenchHost } from './bench_host';
import { interleavedMedians, PartTime } from './bench_timing';
import { run } from './folder_volume_bench';
import { type FrameTimed, openAppPage, timeToFrame } from './page_frame_gaps';

const mib = 1024 * 1024;
const fileBytes = 20 * mib;
const password = 'bench password';
const label = 'Editor bench';
const bytesPage = '/editor-bytes/index.html';
/** How long the page may take to reach a timed state, and the bench's other steps. */
const waitMs = 5 * 60_000;
const uiWaitMs = 120_000;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}
const runs = Number(option('--runs')) || 3;
const shapes = (option('--shapes') ?? 'lines,long').split(',') as Shape[];
/** `--format veracrypt`: a VeraCrypt container with exFAT; the engine's own store unless given. */
const veracrypt = option('--format') === 'veracrypt';
type Shape = 'lines' | 'long';

const levels = ['INFO', 'DEBUG', 'WARN', 'INFO', 'ERROR'];
const users = ['amélie', 'bjørn', 'chen', 'dmitri', 'eve'];

/** Lines as logs and code have them, about 70 bytes each, a few with letters beyond ASCII. */
function shortLine(i: number): string {
  if (i % 3 === 0)
    return `  const item${i} = items.get(${(i * 7) % 100_000}) ?? fallback(${i % 97}); // step ${i}`;
  const time = `2026-03-${String((i % 28) + 1).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`;
  return `${time} ${levels[i % 5]} request ${i} by ${users[i % 5]} served in ${i % 997} ms`;
}

/** Lines of about 100 KiB, as minified data holds them. */
function longLine(i: number): string {
  const records: string[] = [];
  for (let n = 0; n < 1600; n++)
    records.push(`{"id":${i * 1600 + n},"name":"${users[n % 5]}","v":${n % 89}}`);
  return `[${records.join(',')}]`;
}

/** UTF-8 text of about `fileBytes` in lines of the shape, ending with a line break. */
function textOf(shape: Shape): { bytes: Uint8Array; lines: number; first: string } {
  const lines: string[] = [];
  let size = 0;
  while (size < fileBytes) {
    const line = shape === 'lines' ? shortLine(lines.length) : longLine(lines.length);
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  // The break after the last line makes one more, empty, line.
  return {
    bytes: new TextEncoder().encode(`${lines.join('\n')}\n`),
    lines: lines.length + 1,
    first: lines[0],
  };
}

/** The baseline page's bundle, in a folder of the app's build the host serves. */
async function buildBytesPage(dist: string): Promise<void> {
  const out = path.join(dist, path.dirname(bytesPage));
  await build({
    configFile: false,
    root: path.resolve(import.meta.dirname, '..'),
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      minify: false,
      target: 'esnext',
      lib: {
        entry: path.join(import.meta.dirname, 'page/editor_bytes_page.ts'),
        formats: ['es'],
        fileName: () => 'editor-bytes.js',
      },
    },
  });
  writeFileSync(
    path.join(out, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>Editor bytes</title><script type="module" src="${path.dirname(bytesPage)}/editor-bytes.js"></script>\n`,
  );
}

const screen = `document.querySelector('[data-testid="text-editor-screen"]')`;
const firstLine = `${screen}?.querySelector('.cm-content .cm-line')?.textContent ?? ''`;
const editable = `${screen}?.querySelector('.cm-content')?.getAttribute('contenteditable') === 'true'`;
const status = `${screen}?.querySelector('[data-testid="editor-status-bar"]')?.textContent ?? ''`;
const dirty = `${screen}?.querySelector('[data-testid="editor-tab-dirty"]') != null`;
const shown = `{ started: window.benchTimed?.start !== undefined, firstLine: (${firstLine}).slice(0, 60), editable: ${editable}, status: ${status}, dirty: ${dirty} }`;

/** The editor's times, and the page's longest stall in each of them. */
const stalls: Record<'open' | 'save', FrameTimed[]> = { open: [], save: [] };

async function timed(
  page: Page,
  event: { type: string; key?: string },
  act: () => Promise<unknown>,
  condition: string,
) {
  return timeToFrame(page, event, act, condition, { waitMs, shown });
}

const l10n = new AppLocalizationsEn();
const dist = benchDir('corvanel-editor-page-dist-');
// The app as this checkout builds it, with the baseline's page beside it.
process.env.CORVANEL_DIST_DIR = dist;

try {
  await withBenchHost(async (host) => {
    await buildBytesPage(dist);
    const files = new VaultFileIoApi(vaultEngineChannel);
    const uri = await createSavedTestVault(
      veracrypt ? 'EditorPage.hc' : 'EditorPage.cvc',
      label,
      password,
      160 * mib,
      { veracrypt },
    );
    const browser = await launchChromium();
    try {
      const { page, errors, vault } = await openAppPage(browser, host, { uri, label, password });
      const bytesSide = await browser.context.newPage();
      await bytesSide.goto(`${host.origin}${bytesPage}`);
      await bytesSide.waitForFunction('window.editorBytesReady === true', undefined, { timeout: uiWaitMs });
      await page.bringToFront();

      // The files go in before the folder is shown: its listing reads them when it opens.
      const texts = new Map(shapes.map((shape) => [shape, textOf(shape)]));
      for (const [shape, text] of texts) {
        if (!(await files.replaceFileBytes(vault, `${shape}.txt`, text.bytes)))
          throw new Error(`${shape}.txt was not written`);
      }
      await page.locator(`[data-entry-uri="${uri}"]`).getByText(label).click();
      for (const [shape, text] of texts) {
        const name = `${shape}.txt`;
        const item = page.locator(`[data-entry-name="${name}"]`).first();
        await item.waitFor({ timeout: uiWaitMs });
        let editorOpen = false;
        let saves = 0;
        const closeEditor = async () => {
          await page.locator('.cm-content').click();
          await page.keyboard.press('Escape');
          await page.getByTestId('text-editor-screen').waitFor({ state: 'detached', timeout: waitMs });
          editorOpen = false;
        };
        const open = async () => {
          if (editorOpen) await closeEditor();
          // The first line as written, after the x's the saves so far put at its start.
          const time = await timed(
            page,
            { type: 'pointerdown' },
            () => item.click(),
            `(${firstLine}).replace(/^x*/, '').startsWith(${JSON.stringify(text.first.slice(0, 40))}) && ${editable} && (${status}).includes(${JSON.stringify(l10n.textEditorLineCount(text.lines))})`,
          );
          editorOpen = true;
          stalls.open.push(time);
          await page.locator('.cm-content').click();
          await page.keyboard.press('Control+Home');
          return new PartTime(time.ms);
        };
        const keyTimes: number[] = [];
        const save = async () => {
          if (!editorOpen) await open();
          // One character at the start of the text, then the save.
          const typed = await timed(
            page,
            { type: 'keydown', key: 'x' },
            () => page.keyboard.press('x'),
            `(${firstLine}).startsWith('x') && ${dirty}`,
          );
          keyTimes.push(typed.ms);
          const time = await timed(
            page,
            { type: 'keydown', key: 's' },
            () => page.keyboard.press('Control+s'),
            `!(${dirty})`,
          );
          saves += 1;
          stalls.save.push(time);
          return new PartTime(time.ms);
        };
        const read = async () => {
          const { ms } = (await bytesSide.evaluate(
            `window.editorBytes.read(${JSON.stringify(uri)}, ${JSON.stringify(name)})`,
          )) as { ms: number };
          return new PartTime(ms);
        };
        const write = async () => {
          const { ms } = (await bytesSide.evaluate(
            `window.editorBytes.write(${JSON.stringify(uri)}, 'written.txt')`,
          )) as { ms: number };
          return new PartTime(ms);
        };
        // The plain road of the same bytes on the same disk: `cp` + `sync` of the file.
        const plainSource = path.join(host.storageRoot, `plain ${name}`);
        writeFileSync(plainSource, text.bytes);
        const copy = async () => {
          const target = `${plainSource}.copy`;
          rmSync(target, { force: true });
          const started = performance.now();
          run('cp', [plainSource, target]);
          run('sync', [target]);
          return new PartTime(performance.now() - started);
        };
        stalls.open.length = 0;
        stalls.save.length = 0;
        const ms = await interleavedMedians({ read, open, write, save, copy }, runs, undefined, [
          ['read', 'open'],
          ['write', 'save'],
        ]);
        if (editorOpen) await closeEditor();
        // Every save wrote the text with one more character at its start.
        const saved = await files.readAllBytes(vault, name);
        const want = new Uint8Array(text.bytes.length + saves);
        want.fill(0x78, 0, saves);
        want.set(text.bytes, saves);
        if (saved === null || saved.length !== want.length || !saved.every((byte, i) => byte === want[i]))
          throw new Error(`${name}: the saved file is not the edited text`);
        keyTimes.sort((a, b) => a - b);
        const keyMs = keyTimes[Math.floor(keyTimes.length / 2)];
        const size = `${(text.bytes.length / mib).toFixed(1)} MiB, ${text.lines} lines`;
        console.log(`${shape}: ${size}; medians of ${runs} rounds (a b b a)`);
        console.log(`  read whole by the editor's read from a page  ${ms.read.toFixed(0).padStart(6)} ms`);
        console.log(
          `  opened in the editor, shown and editable     ${ms.open.toFixed(0).padStart(6)} ms  ${(ms.open / ms.read).toFixed(2)}x read (goal ≤ 2x)`,
        );
        console.log(`  written back by the editor's write road      ${ms.write.toFixed(0).padStart(6)} ms`);
        console.log(
          `  saved by the editor, answered                ${ms.save.toFixed(0).padStart(6)} ms  ${(ms.save / ms.write).toFixed(2)}x write (goal ≤ 2x)`,
        );
        console.log(`  cp + sync of the file                        ${ms.copy.toFixed(0).padStart(6)} ms`);
        const stall = (list: FrameTimed[]) =>
          `longest frame gap ${Math.max(...list.map((t) => t.gapMs)).toFixed(0)} ms, longest task ${Math.max(...list.map((t) => t.longTaskMs)).toFixed(0)} ms`;
        console.log(
          `  opened: ${(ms.open / ms.copy).toFixed(2)}x the time of cp + sync (goal ≤ 5x); ${stall(stalls.open)}`,
        );
        console.log(
          `  saved:  ${(ms.save / ms.copy).toFixed(2)}x the time of cp + sync (goal ≤ 3x); ${stall(stalls.save)} (goal < 500 ms)`,
        );
        console.log(
          `  one typed character shown                    ${keyMs.toFixed(0).padStart(6)} ms  (median of ${keyTimes.length})`,
        );
      }
      if (errors.length > 0) throw new Error(`The page failed: ${errors.join('; ')}`);
    } finally {
      await browser.close();
    }
  });
} finally {
  rmSync(dist, { recursive: true, force: true });
}
