import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../base/l10n/generated/app_localizations_en.generated';
import { type AboutActionsHost, openLink, shareApp } from './about_actions';
import { androidVersionText, IssueReportKind, issueReportUrl } from './project_links';
import { type ReportIssueHost, reportIssue } from './report_issue_sheet';

const l10n = new AppLocalizationsEn();

describe('issue report forms', () => {
  it.each([
    [34, 'Android 14 (API 34)'],
    [32, 'Android 12L (API 32)'],
    [37, 'API 37'],
  ])('SDK level %s reads %j', (level, text) => {
    expect(androidVersionText(level)).toBe(text);
  });

  it.each<[IssueReportKind, string, Record<string, string> | null]>([
    [
      IssueReportKind.bug,
      'Android 14 (API 34)',
      { template: 'bug_report.yml', app_version: '1.2.0', android_version: 'Android 14 (API 34)' },
    ],
    [IssueReportKind.container, '', { template: 'container_issue.yml', app_version: '1.2.0' }],
    [IssueReportKind.feature, '', { template: 'feature_request.yml', app_version: '1.2.0' }],
    [IssueReportKind.other, '', null],
  ])('%s opens its form', (kind, android, query) => {
    const url = new URL(issueReportUrl(kind, '1.2.0', android));
    if (query === null) {
      expect([url.pathname.endsWith('/issues/new/choose'), url.search]).toEqual([true, '']);
    } else {
      expect(url.pathname.endsWith('/issues/new')).toBe(true);
      expect(Object.fromEntries(url.searchParams)).toEqual(query);
    }
  });

  function sheet(options: { sdk?: () => Promise<number>; opened?: boolean }) {
    const log: string[] = [];
    const host: ReportIssueHost = {
      appVersion: '1.2.0',
      androidSdkInt: options.sdk ?? (async () => 34),
      launchUrl: async (url) => {
        log.push(url);
        return options.opened ?? true;
      },
      mounted: () => true,
      close: () => log.push('closed'),
      failed: (message) => log.push(`failed: ${message}`),
    };
    return { host, log };
  }

  it.each<[string, IssueReportKind, Parameters<typeof sheet>[0], string | null]>([
    ['the bug form carries the system version', IssueReportKind.bug, {}, 'Android 14 (API 34)'],
    [
      'a version that cannot be read is left out',
      IssueReportKind.bug,
      { sdk: async () => Promise.reject(new Error('x')) },
      null,
    ],
    ['the feature form never asks', IssueReportKind.feature, {}, null],
  ])('%s', async (_name, kind, options, android) => {
    const { host, log } = sheet(options);
    await reportIssue(host, kind, l10n);
    expect(log[0]).toBe('closed');
    expect(new URL(log[1]).searchParams.get('android_version')).toBe(android);
  });

  it('a form that cannot be opened says so once the sheet has closed', async () => {
    const { host, log } = sheet({ opened: false });
    await reportIssue(host, IssueReportKind.other, l10n);
    expect(log.slice(-1)).toEqual([`failed: ${l10n.couldNotOpenLink}`]);
  });
});

describe('about actions', () => {
  function page(opened: boolean | Error, mounted = true) {
    const log: string[] = [];
    const host: AboutActionsHost = {
      l10n,
      launchUrl: async () => {
        if (opened instanceof Error) throw opened;
        return opened;
      },
      copyText: async (text) => {
        log.push(`copied ${text.length > 0}`);
      },
      mounted: () => mounted,
      toast: (message, tone) => log.push(`${tone}: ${message}`),
    };
    return { host, log };
  }

  it.each<[string, boolean | Error, boolean, string[]]>([
    ['an opened link', true, true, []],
    ['a refused link', false, true, [`error: ${l10n.couldNotOpenLink}`]],
    ['a failed call', new Error('no browser'), true, [`error: ${l10n.couldNotOpenLink}`]],
    ['a page left meanwhile', false, false, []],
  ])('%s', async (_name, opened, mounted, expected) => {
    const { host, log } = page(opened, mounted);
    await openLink(host, 'https://example.org');
    expect(log).toEqual(expected);
  });

  it('shares the app as text on the clipboard', async () => {
    const { host, log } = page(true);
    await shareApp(host);
    expect(log).toEqual(['copied true', `success: ${l10n.aboutShareLinkCopied}`]);
  });
});
