import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { liveBrowsers } from './live_sessions';

const browserNames = ['chromium', 'chromium-browser'];

/** The browser to drive: CHROMIUM_PATH if set, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of browserNames) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the end-to-end tests: install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What a file's tests add to the launch: flags (a fake camera) and granted permissions. */
export interface ChromiumOptions {
  readonly args?: readonly string[];
  readonly permissions?: readonly string[];
}

export interface TestBrowser {
  readonly context: BrowserContext;
  /** The profile's folder (its stores, such as the password store's "Default/Login Data"). */
  readonly userDataDir: string;
  close(): Promise<void>;
}

/**
 * Headless Chromium on a fresh profile. The flags keep it off the network
 * beyond the page under test (a closed network otherwise floods it with
 * refused connections); Playwright sets the sandbox flags itself.
 */
export async function launchChromium(options: ChromiumOptions = {}): Promise<TestBrowser> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'corvanel-e2e-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
    permissions: options.permissions ? [...options.permissions] : undefined,
  });
  liveBrowsers.add(context);
  context.once('close', () => liveBrowsers.delete(context));
  return {
    context,
    userDataDir,
    async close() {
      liveBrowsers.delete(context);
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
