/**
 * The project's web addresses (settings of the build) and the issue tracker's prefilled forms.
 */
export const projectPageUrl = 'https://github.com/corvanel/corvanel';
export const donationPageUrl = 'https://github.com/sponsors/corvanel';
export const releaseNotesUrl = `${projectPageUrl}/releases`;
export const contributorsUrl = `${projectPageUrl}/graphs/contributors`;
const newIssueUrl = `${projectPageUrl}/issues/new`;
const issueTemplateChooserUrl = `${newIssueUrl}/choose`;

export enum IssueReportKind {
  bug = 'bug',
  container = 'container',
  feature = 'feature',
  other = 'other',
}

const templates: Readonly<Record<IssueReportKind, string | null>> = {
  [IssueReportKind.bug]: 'bug_report.yml',
  [IssueReportKind.container]: 'container_issue.yml',
  [IssueReportKind.feature]: 'feature_request.yml',
  [IssueReportKind.other]: null,
};

/** Only the bug and container forms ask which system the app runs on. */
export function issueKindSendsAndroidVersion(kind: IssueReportKind): boolean {
  return kind === IssueReportKind.bug || kind === IssueReportKind.container;
}

const androidNames: Readonly<Record<number, string>> = {
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** "Android 14 (API 34)" for a known level, "API 37" for another. */
export function androidVersionText(sdkInt: number): string {
  const name = androidNames[sdkInt];
  return name === undefined ? `API ${sdkInt}` : `Android ${name} (API ${sdkInt})`;
}

/** The form to open; "android_version" only when the text is not empty. */
export function issueReportUrl(kind: IssueReportKind, appVersion: string, androidVersion: string): string {
  const template = templates[kind];
  if (template === null) return issueTemplateChooserUrl;
  const query = new URLSearchParams({ template, app_version: appVersion });
  if (androidVersion !== '') query.set('android_version', androidVersion);
  return `${newIssueUrl}?${query.toString()}`;
}
