/**
 * Opening and saving a 20 MiB text in the editor as a person does, in Chromium against the real
 * host, from an open vault: a click on the file in the vault's folder until its first line shows
 * in an editable view with the status bar's line count; one typed character until it shows; Ctrl+S
 * until the tab is no longer dirty (the write answered, made durable). Each is timed in the page,
 * from the input's own event to the first frame that shows the state. Baselines of the same run,
 * from a page of the bench's own on the same host (`page/editor_bytes_page.ts`): the file read
 * whole through the channel (`readAllBytes`) and the bytes written back by the editor's own write
 * (`replaceFileBytes`). Each pair runs a, b, b, a every round after a warm-up; medians.
 * Two shapes of text by default (`--shapes lines,long`): about 300,000 lines of log and code, and
 * 200 lines of about 100 KiB each. `--runs N` rounds (3 unless given).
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
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { benchDir } from './bench_dir';
import { withBenchHost } from './bench_host';
import { interleavedMedians, PartTime } from './bench_timing';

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

// Page-side code goes in as text: the bench's own transpiler would name its functions with a
// helper the page does not have.

/** Keeps the time of the next event of `type` (capturing, before the app sees it) as `window.benchStart`. */
const markNext = (type: string, key?: string) => `(() => {
  window.benchStart = undefined;
  const mark = (event) => {
    if (${key === undefined ? 'false' : `event.key !== ${JSON.stringify(key)}`}) return;
    window.benchStart = performance.now();
    document.removeEventListener(${JSON.stringify(type)}, mark, true);
  };
  document.addEventListener(${JSON.stringify(type)}, mark, true);
})()`;

/**
 * Milliseconds from the marked event to the first frame in which `condition` (page-side text)
 * holds; past the wait, an error with what the editor showed.
 */
const untilFrame = (condition: string) => `new Promise((resolve, reject) => {
  const gaveUp = performance.now() + ${waitMs};
  const check = () => {
    const now = performance.now();
    if (window.benchStart !== undefined && (${condition})) return resolve(now - window.benchStart);
    if (now > gaveUp) return reject(new Error('The editor showed ' + JSON.stringify(${shown})));
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

const screen = `document.querySelector('[data-testid="text-editor-screen"]')`;
const firstLine = `${screen}?.querySelector('.cm-content .cm-line')?.textContent ?? ''`;
const editable = `${screen}?.querySelector('.cm-content')?.getAttribute('contenteditable') === 'true'`;
const status = `${screen}?.querySelector('[data-testid="editor-status-bar"]')?.textContent ?? ''`;
const dirty = `${screen}?.querySelector('[data-testid="editor-tab-dirty"]') != null`;
const shown = `{ started: window.benchStart !== undefined, firstLine: (${firstLine}).slice(0, 60), editable: ${editable}, status: ${status}, dirty: ${dirty} }`;

async function timed(page: Page, mark: string, act: () => Promise<unknown>, condition: string) {
  // A page in the background draws a frame a second.
  if ((await page.evaluate('document.visibilityState')) !== 'visible')
    throw new Error("The editor's page is not in the foreground");
  await page.evaluate(mark);
  await act();
  return new PartTime((await page.evaluate(untilFrame(condition))) as number);
}

async function unlockVault(page: Page, uri: string): Promise<void> {
  const card = page.locator(`[data-entry-uri="${uri}"]`);
  await card.getByText(label).click();
  const field = page.getByTestId('unlock-sheet').getByLabel('Password', { exact: true });
  await field.fill(password);
  await field.press('Enter');
  await card.getByRole('button', { name: 'Lock container' }).waitFor({ timeout: uiWaitMs });
}

async function openVault(uri: string): Promise<MountedContainer> {
  const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
  const vault = open.find((session) => session.uri === uri);
  if (vault === undefined) throw new Error('The bench vault is not open');
  return vault;
}

const l10n = new AppLocalizationsEn();
const dist = benchDir('corvanel-editor-page-dist-');
// The app as this checkout builds it, with the baseline's page beside it.
process.env.CORVANEL_DIST_DIR = dist;

try {
  await withBenchHost(async (host) => {
    await buildBytesPage(dist);
    const files = new VaultFileIoApi(vaultEngineChannel);
    const uri = await createSavedTestVault('EditorPage.cvc', label, password, 160 * mib);
    const browser = await launchChromium();
    try {
      const page = await browser.context.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(host.launchUrl);
      await unlockVault(page, uri);
      const vault = await openVault(uri);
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
            markNext('pointerdown'),
            () => item.click(),
            `(${firstLine}).replace(/^x*/, '').startsWith(${JSON.stringify(text.first.slice(0, 40))}) && ${editable} && (${status}).includes(${JSON.stringify(l10n.textEditorLineCount(text.lines))})`,
          );
          editorOpen = true;
          await page.locator('.cm-content').click();
          await page.keyboard.press('Control+Home');
          return time;
        };
        const keyTimes: number[] = [];
        const save = async () => {
          if (!editorOpen) await open();
          // One character at the start of the text, then the save.
          const typed = await timed(
            page,
            markNext('keydown', 'x'),
            () => page.keyboard.press('x'),
            `(${firstLine}).startsWith('x') && ${dirty}`,
          );
          keyTimes.push(typed.ms);
          const time = await timed(
            page,
            markNext('keydown', 's'),
            () => page.keyboard.press('Control+s'),
            `!(${dirty})`,
          );
          saves += 1;
          return time;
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
        const ms = await interleavedMedians({ read, open, write, save }, runs, undefined, [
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
        console.log(`  read whole through the channel from a page   ${ms.read.toFixed(0).padStart(6)} ms`);
        console.log(
          `  opened in the editor, shown and editable     ${ms.open.toFixed(0).padStart(6)} ms  ${(ms.open / ms.read).toFixed(2)}x read (goal ≤ 2x)`,
        );
        console.log(`  written back by the editor's write road      ${ms.write.toFixed(0).padStart(6)} ms`);
        console.log(
          `  saved by the editor, answered                ${ms.save.toFixed(0).padStart(6)} ms  ${(ms.save / ms.write).toFixed(2)}x write (goal ≤ 2x)`,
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
