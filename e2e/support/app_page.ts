import type { Page } from 'playwright-core';
import { hostTestChannelName } from '../../src/platform/channels';
import type { ConnectedPeer } from './channel_peer_socket';
import type { TestBrowser } from './chromium';
import type { TestHost } from './host_process';
import { collectPageProblems } from './page_session';

/**
 * A new page on the dashboard, with its problems collected, and `pick` to script the next answer
 * of a system chooser.
 */
export async function openDashboardPage(
  session: { readonly host: TestHost; readonly browser: TestBrowser; readonly link: ConnectedPeer },
  viewport = { width: 1200, height: 800 },
  /** The language the browser prefers, told before any of the app's code runs; the system's without it. */
  language: string | null = null,
): Promise<{ page: Page; problems: string[]; pick: (method: string, reply: unknown) => Promise<unknown> }> {
  const page = await session.browser.context.newPage();
  await page.setViewportSize(viewport);
  const problems = collectPageProblems(page);
  if (language !== null)
    await page.addInitScript((preferred) => {
      Object.defineProperty(navigator, 'languages', { get: () => [preferred] });
      Object.defineProperty(navigator, 'language', { get: () => preferred });
    }, language);
  await page.goto(session.host.launchUrl);
  await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
  const pick = (method: string, reply: unknown) =>
    session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', { method, reply });
  return { page, problems, pick };
}
