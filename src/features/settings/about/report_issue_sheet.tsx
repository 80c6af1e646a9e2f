/**
 * Four ways to report a problem, each opening a prefilled form of the project's issue tracker in
 * the browser. Nothing is sent from here beyond the form's parameters.
 */
import BugReportRounded from '@mui/icons-material/BugReportRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../base/l10n';
import { useL10n } from '../../../base/l10n';
import { AppBottomSheet } from '../../../kit/widgets/sheets/adaptive_frames';
import {
  androidVersionText,
  IssueReportKind,
  issueKindSendsAndroidVersion,
  issueReportUrl,
} from './project_links';

export interface ReportIssueHost {
  readonly appVersion: string;
  /** The platform's SDK level (34 when it cannot tell). */
  androidSdkInt(): Promise<number>;
  launchUrl(url: string): Promise<boolean>;
  /** The sheet is still shown. */
  mounted(): boolean;
  close(): void;
  failed(message: string): void;
}

/** Opens the form of `kind`: the system's version only where the form asks for it. */
export async function reportIssue(host: ReportIssueHost, kind: IssueReportKind, l10n: AppLocalizations) {
  let androidVersion = '';
  if (issueKindSendsAndroidVersion(kind)) {
    try {
      androidVersion = androidVersionText(await host.androidSdkInt());
    } catch {
      androidVersion = '';
    }
  }
  const url = issueReportUrl(kind, host.appVersion || 'unknown', androidVersion);
  if (kind !== IssueReportKind.other && !host.mounted()) return;
  host.close();
  const opened = await host.launchUrl(url).catch(() => false);
  if (opened !== true && host.mounted()) host.failed(l10n.couldNotOpenLink);
}

const rows: readonly {
  kind: IssueReportKind;
  icon: ReactNode;
  title: keyof AppLocalizations;
  subtitle: keyof AppLocalizations;
}[] = [
  {
    kind: IssueReportKind.bug,
    icon: <BugReportRounded />,
    title: 'issueBugTitle',
    subtitle: 'issueBugSubtitle',
  },
  {
    kind: IssueReportKind.container,
    icon: <LockRounded />,
    title: 'issueContainerTitle',
    subtitle: 'issueContainerSubtitle',
  },
  {
    kind: IssueReportKind.feature,
    icon: <LightbulbRounded />,
    title: 'issueFeatureTitle',
    subtitle: 'issueFeatureSubtitle',
  },
  {
    kind: IssueReportKind.other,
    icon: <FormatListBulletedRounded />,
    title: 'issueOtherTitle',
    subtitle: 'issueOtherSubtitle',
  },
];

export function ReportIssueSheet({ onChoose }: { onChoose: (kind: IssueReportKind) => void }) {
  const l10n = useL10n();
  return (
    <AppBottomSheet>
      <Typography sx={{ fontWeight: 700 }}>{l10n.issueSheetTitle}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: '2px' }}>
        {l10n.issueSheetSubtitle}
      </Typography>
      <List data-testid="report-issue-sheet">
        {rows.map((row) => (
          <ListItemButton key={row.kind} onClick={() => onChoose(row.kind)} sx={{ borderRadius: '12px' }}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={l10n[row.title] as string} secondary={l10n[row.subtitle] as string} />
          </ListItemButton>
        ))}
      </List>
    </AppBottomSheet>
  );
}
