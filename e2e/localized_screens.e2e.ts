import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type SupportedLanguageCode, supportedLanguageCodes } from '../src/base/l10n/supported_locales';
import { EnglishTextFinder, membersLeftInEnglish } from '../src/base/l10n/testing_english_rows';
import { readCatalogueSource } from '../src/base/l10n/tools/message_notation';
import { settingsPages } from '../src/features/settings/hub/settings_pages';
import { isSettingsHubPage, settingsHubOf } from '../src/features/settings/page_kit/settings_destination';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

const shotsDir = path.resolve('test-results');

/**
 * The texts shown cut short below `scope` (ending in an ellipsis, clipped on one line, or clamped
 * to fewer lines than they need), as they would read whole.
 */
function cutTexts(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const roots = Array.from(document.querySelectorAll(selector));
    if (roots.length === 0) throw new Error(`nothing shows as ${selector}`);
    const elements = new Set(roots.flatMap((root) => [root, ...Array.from(root.querySelectorAll('*'))]));
    return [...elements]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const clips =
          style.textOverflow === 'ellipsis' ||
          (ownText && style.whiteSpace === 'nowrap' && style.overflowX !== 'visible');
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        return (
          box.width > 0 &&
          ((clips && element.scrollWidth > element.clientWidth + 1) ||
            (clamped && element.scrollHeight > element.clientHeight + 1))
        );
      })
      .map((element) => element.textContent ?? '');
  }, scope);
}

/** Every line of text shown below `scope`, as a person reads it, once each. */
function shownTexts(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const lines = new Set<string>();
    for (const root of Array.from(document.querySelectorAll(selector))) {
      for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (!(element instanceof HTMLElement) || element.getClientRects().length === 0) continue;
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (!ownText) continue;
        // The rendered text: its lines are the ones a person reads apart (a row's title, its value).
        // biome-ignore lint/performance/useDomNodeTextContent: the layout's line breaks are the point.
        for (const line of element.innerText.split('\n')) if (line.trim() !== '') lines.add(line.trim());
      }
    }
    return [...lines];
  }, scope);
}

/** The settings screen and the page shown over it. */
const settingsShown = '[data-testid="app-settings-screen"], [data-testid^="settings-page-"]';

/** Waits until the settings shown have loaded: no spinner stands for their rows any more. */
async function settingsLoaded(page: Page): Promise<void> {
  const spinners = page.locator(
    ['app-settings-screen', 'settings-page-']
      .map((id) => `[data-testid^="${id}"] .MuiCircularProgress-root`)
      .join(', '),
  );
  await expect.poll(() => spinners.count(), { timeout: 15_000 }).toBe(0);
}

function messagesOf(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.resolve('src/base/l10n/messages', `${code}.json`), 'utf8'));
}

/**
 * Opens the settings and every settings page in turn (a section's own page, or a page linked from
 * it and closed again after), calling `visit` with the page's id once it has loaded.
 */
async function walkSettingsPages(page: Page, code: string, visit: (pageId: string) => Promise<void>) {
  await page.getByTestId('drawer-footer').getByRole('button').nth(1).click();
  await page.getByTestId('app-settings-screen').waitFor({ state: 'visible', timeout: 15_000 });
  for (const entry of settingsPages) {
    const section = settingsHubOf(entry.id);
    await page.getByTestId(`settings-section-${section}`).last().click();
    const hubPage = page.getByTestId(`settings-page-${section}`).last();
    await hubPage.waitFor({ state: 'visible', timeout: 15_000 });
    if (isSettingsHubPage(entry.id)) {
      await settingsLoaded(page);
      await settingsLoaded(page);
      await visit(entry.id);
      continue;
    }
    await hubPage.getByTestId(`settings-link-${entry.id}`).click();
    const subPage = page.getByTestId(`settings-page-${entry.id}`).last();
    await subPage.waitFor({ state: 'visible', timeout: 15_000 });
    await settingsLoaded(page);
    await visit(entry.id);
    await subPage
      .getByRole('button', { name: messagesOf(code).back as string, exact: true })
      .first()
      .click();
    await subPage.waitFor({ state: 'hidden', timeout: 15_000 });
  }
}

describe('the main screens in other languages', () => {
  const session = useHostAndBrowser();

  /** A page at 1280×800 of a browser preferring `code` (told before any of the app's code runs), once its shell shows. */
  async function pageIn(code: string) {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.addInitScript((language) => {
      Object.defineProperty(navigator, 'languages', { get: () => [language] });
      Object.defineProperty(navigator, 'language', { get: () => language });
    }, code);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    return { page, problems };
  }

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
  });

  // A fresh install follows the system's first language; the page is told it prefers the language
  // under test before any of the app's code runs.
  it.each([
    ['ar', 'rtl'],
    ['ja', 'ltr'],
    ['uk', 'ltr'],
  ] as const)('renders in %s, laid out %s, and is captured', async (code, direction) => {
    const { page, problems } = await pageIn(code);

    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      code,
      direction,
    ]);
    // The home tab is titled in the language under test.
    const home = messagesOf(code).homeTab;
    expect(typeof home).toBe('string');
    await expect.poll(() => page.getByRole('tab', { name: home as string }).count()).toBeGreaterThan(0);
    // The home tab's title sits at the start of the strip: on the right when laid out right to left.
    const strip = await page.getByTestId('tab-strip').boundingBox();
    const tab = await page.getByRole('tab').first().boundingBox();
    if (strip === null || tab === null) throw new Error('the tab strip is not laid out');
    const fromLeft = tab.x - strip.x;
    const fromRight = strip.x + strip.width - (tab.x + tab.width);
    if (direction === 'rtl') expect(fromRight).toBeLessThan(fromLeft);
    else expect(fromLeft).toBeLessThan(fromRight);

    await page.screenshot({ path: path.join(shotsDir, `main_shell_${code}.png`), fullPage: true });
    expect(problems).toEqual([]);
    await page.close();
  });

  // Row chevrons point the way the rows are read; the side menu names Home in the language too.
  it.each([
    ['ar', 'matrix(-1, 0, 0, 1, 0, 0)'],
    ['ja', 'none'],
  ] as const)('turns the settings rows’ chevrons in %s to %s and names Home', async (code, transform) => {
    const { page, problems } = await pageIn(code);
    const home = messagesOf(code).homeTab as string;
    await expect.poll(() => page.getByTestId('drawer_home').textContent()).toContain(home);
    await page.getByTestId('drawer-footer').getByRole('button').nth(1).click();
    const chevron = page
      .locator('[data-testid^="settings-link-"] svg.cn-reading-direction')
      .filter({ visible: true })
      .first();
    await chevron.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await chevron.evaluate((icon) => getComputedStyle(icon).transform)).toBe(transform);
    expect(problems).toEqual([]);
    await page.close();
  });

  // French runs longest of the languages: the side menu and every settings page read whole at 1280×800.
  it('cuts no side menu entry and no settings row short in French', async () => {
    const { page, problems } = await pageIn('fr');
    await page.getByTestId('drawer_storage_add').waitFor({ state: 'visible', timeout: 15_000 });
    const cut: Record<string, string[]> = {};
    const note = (where: string, texts: string[]) => {
      if (texts.length > 0) cut[where] = texts;
    };
    note('side menu', await cutTexts(page, '[data-testid="drawer_storage_add"]'));
    await walkSettingsPages(page, 'fr', async (pageId) => {
      note(pageId, await cutTexts(page, settingsShown));
    });
    expect(cut).toEqual({});
    expect(problems).toEqual([]);
    await page.close();
  });

  // Every row of every settings page speaks the language: no English left where it has words of its own.
  const catalogue = readCatalogueSource(path.resolve('src/base/l10n/messages'));
  /** The rows of a phone's home screen and system settings, which a desktop never shows. */
  const phoneOnlyMembers = [
    'quickCaptureAddToHomeScreen',
    'quickCaptureShortcutHint',
    'allFilesAccessTurnOffPrompt',
    'storagePermissionTurnOffPrompt',
  ];
  const textIn = (code: SupportedLanguageCode, name: string) => {
    const member = catalogue.members.find((m) => m.name === name);
    const text = catalogue.translations[code].get(name) ?? member?.english;
    if (typeof text !== 'string') throw new Error(`${name} is no plain message`);
    return text;
  };
  const finderFor = (code: SupportedLanguageCode) =>
    new EnglishTextFinder(
      catalogue,
      code,
      membersLeftInEnglish(path.resolve('src/base/l10n/glossary'), code),
    );
  it.each(supportedLanguageCodes)(
    'leaves no settings row in English, and shows none of a phone’s, in %s',
    async (code) => {
      const { page, problems } = await pageIn(code);
      // In English, the German check is the one that must find rows: it shows the check can fail.
      const finder = finderFor(code === 'en' ? 'de' : code);
      const phoneTexts = new Set(phoneOnlyMembers.map((name) => textIn(code, name)));
      const english: Record<string, string[]> = {};
      const phoneOnly: string[] = [];
      await walkSettingsPages(page, code, async (pageId) => {
        const shown = await shownTexts(page, settingsShown);
        const found = finder.find(shown);
        if (found.length > 0) english[pageId] = found;
        phoneOnly.push(...shown.filter((text) => phoneTexts.has(text)));
      });
      if (code === 'en') expect(Object.keys(english).length).toBeGreaterThan(settingsPages.length / 2);
      else expect(english).toEqual({});
      // What only a phone does is never offered here.
      expect(phoneOnly).toEqual([]);
      expect(problems).toEqual([]);
      await page.close();
    },
    180_000,
  );

  // The settings search sits in the narrow list beside the pages: its hint must be read whole.
  it.each(['ar', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'pt', 'tr', 'uk', 'zh'])(
    'fits the settings search hint into its field in %s',
    async (code) => {
      const { page, problems } = await pageIn(code);
      await page.getByTestId('drawer-footer').getByRole('button').nth(1).click();
      const input = page.getByTestId('settings-search-input');
      await input.waitFor({ state: 'visible', timeout: 15_000 });
      const fit = await input.evaluate((field: HTMLInputElement) => {
        const style = getComputedStyle(field);
        const context = document.createElement('canvas').getContext('2d');
        if (context === null) throw new Error('no canvas');
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room =
          field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return { hint: field.placeholder, needs: context.measureText(field.placeholder).width, room };
      });
      expect(fit.hint).toBe(messagesOf(code).searchSettings);
      expect(fit.needs).toBeLessThanOrEqual(fit.room);
      expect(problems).toEqual([]);
      await page.close();
    },
  );
});
