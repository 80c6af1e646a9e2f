/**
 * The about page: name, tagline and version (and what memory protection the host lacks, where it
 * lacks any), the project's pages, privacy, the formats, the
 * libraries the build really depends on (generated from its installed packages), the issue report and the licences. It holds no settings.
 */
import AlbumRounded from '@mui/icons-material/AlbumRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import type { ProcessProtection } from '../../../engine_client/api/platform/platform_service_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { showAppToast, useToastContext } from '../../../kit/widgets/feedback/show_app_toast';
import { SectionCard, SectionHeader } from '../../../kit/widgets/layout/section_layout';
import { showAdaptiveSheet, useAdaptiveSheetContext } from '../../../kit/widgets/sheets/adaptive_sheet';
import { PrivacySheet } from '../../../kit/widgets/sheets/privacy_sheet';
import {
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../services/providers/engine_providers';
import { systemClipboard } from '../../../services/signals/platform_clipboard';
import { useAppVersion } from '../page_kit/app_version';
import { SettingsPageFrame } from '../page_kit/settings_page_frame';
import type { SettingsPageProps } from '../page_kit/settings_page_registry';
import { type AboutActionsHost, openLink, shareApp } from './about_actions';
import { AppIconMark } from './app_icon_mark';
import libraries from './generated/libraries.generated.json';
import { LicencesPage } from './licences_page';
import { contributorsUrl, donationPageUrl, projectPageUrl, releaseNotesUrl } from './project_links';
import { ReportIssueSheet, reportIssue } from './report_issue_sheet';

function Row({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon?: ReactNode;
  onTap?: () => void;
}) {
  const text = (
    <>
      {icon && <ListItemIcon sx={{ color: 'primary.main', minWidth: 40 }}>{icon}</ListItemIcon>}
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
      />
    </>
  );
  return onTap ? (
    <ListItemButton onClick={onTap} sx={{ borderRadius: '12px' }}>
      {text}
    </ListItemButton>
  ) : (
    <ListItem>{text}</ListItem>
  );
}

export function AboutScreen({ embedded }: SettingsPageProps) {
  const l10n = useL10n();
  const toasts = useToastContext();
  const sheets = useAdaptiveSheetContext();
  const files = useAtomValue(vaultFileIoApiProvider);
  const lifecycle = useAtomValue(vaultLifecycleApiProvider);
  const version = useAppVersion();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [protection, setProtection] = useState<ProcessProtection | null>(null);
  useEffect(() => {
    let shown = true;
    void lifecycle.getProcessProtection().then((answer) => shown && setProtection(answer));
    return () => {
      shown = false;
    };
  }, [lifecycle]);
  // What the host could not keep from its memory, said only where something is missing.
  const missingProtection = [
    protection?.memoryReadable ? l10n.aboutMemoryReadableDetail : null,
    protection?.coreFilesAllowed ? l10n.aboutCrashFilesDetail : null,
  ].filter((detail) => detail !== null);

  const actions: AboutActionsHost = {
    l10n,
    launchUrl: (url) => files.launchUrl(url),
    copyText: (text) => systemClipboard.setText(text),
    mounted: () => mounted.current,
    toast: (message, tone) =>
      showAppToast(toasts, message, {
        tone: tone === 'success' ? AppBannerTone.success : AppBannerTone.error,
      }),
  };
  const open = (url: string) => () => void openLink(actions, url);
  const showPrivacy = () =>
    void showAdaptiveSheet<void>(sheets, (modal) => <PrivacySheet onClose={() => modal.close()} />);
  const showReportIssue = () =>
    void showAdaptiveSheet<void>(sheets, (modal) => {
      let shown = true;
      return (
        <ReportIssueSheet
          onChoose={(kind) =>
            void reportIssue(
              {
                appVersion: version,
                androidSdkInt: () => lifecycle.getAndroidSdkInt(),
                launchUrl: (url) => files.launchUrl(url),
                mounted: () => shown || mounted.current,
                close: () => {
                  shown = false;
                  modal.close();
                },
                failed: (message) => showAppToast(toasts, message, { tone: AppBannerTone.error }),
              },
              kind,
              l10n,
            )
          }
        />
      );
    });
  const showLicences = () =>
    void sheets.navigator.push({
      name: 'settings-licences',
      build: () => <LicencesPage appVersion={version} />,
    });

  return (
    <SettingsPageFrame title={embedded ? l10n.aboutApp : l10n.aboutScreenTitle} embedded={embedded}>
      <Box
        sx={{
          textAlign: 'center',
          pt: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <AppIconMark size={80} radius={20} />
        <Typography variant="h5" sx={{ fontWeight: 700, letterSpacing: '-0.3px' }}>
          Corvanel
        </Typography>
        <Typography variant="body2" sx={{ textAlign: 'center' }}>
          {l10n.aboutTagline}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Tooltip title={l10n.appLinkSourceCode}>
            <IconButton aria-label={l10n.appLinkSourceCode} onClick={open(projectPageUrl)}>
              <CodeRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.appLinkDonate}>
            <IconButton aria-label={l10n.appLinkDonate} onClick={open(donationPageUrl)}>
              <FavoriteRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.appLinkShareApp}>
            <IconButton aria-label={l10n.appLinkShareApp} onClick={() => void shareApp(actions)}>
              <ShareRounded />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <SectionHeader title={l10n.aboutApplicationHeader} />
      <SectionCard>
        <Row title={l10n.aboutVersionLabel} subtitle={l10n.aboutVersionValue(version)} />
        {missingProtection.length > 0 && (
          <Row
            icon={<WarningAmberRounded />}
            title={l10n.aboutMemoryProtectionTitle}
            subtitle={missingProtection.join(' ')}
          />
        )}
        <Row
          title={l10n.aboutWhatsNewTitle}
          subtitle={l10n.aboutWhatsNewSubtitle}
          onTap={open(releaseNotesUrl)}
        />
        <Row title={l10n.aboutPrivacyTitle} subtitle={l10n.aboutPrivacyDetail} onTap={showPrivacy} />
      </SectionCard>
      <SectionHeader title={l10n.supportedFormats} />
      <SectionCard>
        <Row
          icon={<ShieldRounded />}
          title={l10n.aboutFormatVeraCryptLuksTitle}
          subtitle={l10n.aboutFormatVeraCryptLuksDetail}
        />
        <Row
          icon={<KeyRounded />}
          title={l10n.aboutFormatBitLockerTitle}
          subtitle={l10n.aboutFormatBitLockerDetail}
        />
        <Row
          icon={<FolderZipRounded />}
          title={l10n.aboutFormatDirectoryVaultsTitle}
          subtitle={l10n.aboutFormatDirectoryVaultsDetail}
        />
        <Row icon={<AlbumRounded />} title={l10n.aboutFormatVhdTitle} subtitle={l10n.aboutFormatVhdDetail} />
      </SectionCard>
      <SectionHeader title={l10n.aboutLibrariesHeader} />
      <SectionCard>
        <Box sx={{ p: 2 }} data-testid="about-libraries">
          <Typography sx={{ fontWeight: 700 }}>{l10n.aboutLibrariesTitle}</Typography>
          {libraries.map((library) => (
            <Typography key={library.name} variant="body2" sx={{ lineHeight: 1.45 }}>
              {l10n.aboutLibraryLine(library.name, library.version, library.licence)}
            </Typography>
          ))}
        </Box>
      </SectionCard>
      <SectionHeader title={l10n.communityAndOpenSource} />
      <SectionCard>
        <Row
          title={l10n.aboutReportIssueTitle}
          subtitle={l10n.aboutReportIssueSubtitle}
          onTap={showReportIssue}
        />
        <Row
          title={l10n.aboutContributorsTitle}
          subtitle={l10n.aboutContributorsSubtitle}
          onTap={open(contributorsUrl)}
        />
        <Row title={l10n.aboutLicensesTitle} subtitle={l10n.aboutLicensesSubtitle} onTap={showLicences} />
      </SectionCard>
      <Typography sx={{ textAlign: 'center', py: 3 }}>{l10n.aboutMadeWithLove}</Typography>
    </SettingsPageFrame>
  );
}
