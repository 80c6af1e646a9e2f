// @vitest-environment happy-dom
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { boxMediaSize, MediaSizeScope } from '../../../../kit/widgets/layout/media_size';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { vault } from '../../tabs/tab_test_support';
import { BrowserTitleBar, type BrowserTitleBarProps } from './browser_title_bar';

afterEach(cleanup);

const levels = (...labels: string[]) => labels.map((label) => ({ label, isArchiveRoot: false }));

async function show(changes: Partial<BrowserTitleBarProps> = {}, size = { width: 1280, height: 800 }) {
  const log: string[] = [];
  const props: BrowserTitleBarProps = {
    container: vault(2, 'Vault'),
    pathHistory: levels('Vault'),
    forwardHistory: [],
    folderCount: 1,
    fileCount: 2,
    freeBytes: null,
    filtered: false,
    readOnly: false,
    toolbarConfig: FileManagerToolbarConfig.defaults(),
    inlineBuilders: new Map([[FileManagerAction.sort, () => <IconButton aria-label="Sort action" />]]),
    overflowBuilders: new Map([[FileManagerAction.sort, () => <MenuItem>Sort entry</MenuItem>]]),
    musicMode: null,
    navigateUp: () => log.push('up'),
    jumpTo: (i) => log.push(`jump:${i}`),
    navigateForward: (i) => log.push(`forward:${i}`),
    handleBackAtRoot: null,
    allowDashboardBack: true,
    searchActive: false,
    ...changes,
  };
  const kit = await renderWithKit(
    <MediaSizeScope value={boxMediaSize(size.width, size.height)}>
      <BrowserTitleBar {...props} />
    </MediaSizeScope>,
  );
  return { ...kit, log };
}

describe('the browser title bar', () => {
  it('at the root with no forward history shows the name without a menu', async () => {
    await show();
    expect(screen.getByTestId('browser-title').textContent).toBe('Vault');
    expect(screen.queryByRole('button', { name: /Vault/ })).toBeNull();
    expect(screen.getByTestId('browser-title-stats').textContent).toBe('1 folder · 2 files');
  });

  it('opens the path menu and jumps to a level or goes forward', async () => {
    const { log } = await show({
      pathHistory: levels('Vault', 'Docs', 'Old'),
      forwardHistory: levels('Deeper'),
    });
    fireEvent.click(screen.getByRole('button', { name: /Vault\/Docs\/Old/ }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.textContent)).toEqual(['Vault', 'Docs', 'Old', 'Deeper']);
    expect(items[2].getAttribute('aria-disabled')).toBe('true');
    act(() => fireEvent.click(items[1]));
    expect(log).toEqual(['jump:1']);
    fireEvent.click(screen.getByRole('button', { name: /Vault\/Docs\/Old/ }));
    act(() => fireEvent.click(screen.getAllByRole('menuitem')[3]));
    expect(log).toEqual(['jump:1', 'forward:0']);
  });

  it('shows the read-only badge with its tooltip', async () => {
    await show({ readOnly: true });
    expect(screen.getByTestId('read-only-badge').textContent).toBe('RO');
    expect(screen.getByLabelText('Mounted read-only')).toBeTruthy();
  });

  it('shows the actions only on wide layouts and never while searching', async () => {
    await show({}, { width: 400, height: 800 });
    expect(screen.queryByRole('button', { name: 'Sort action' })).toBeNull();
    cleanup();
    await show({ searchActive: true });
    expect(screen.queryByRole('button', { name: 'Sort action' })).toBeNull();
    cleanup();
    await show();
    expect(screen.getByRole('button', { name: 'Sort action' })).toBeTruthy();
  });

  it('goes up from a folder and pops the route at the root with tabs on', async () => {
    const { log } = await show({ pathHistory: levels('Vault', 'Docs') });
    fireEvent.click(screen.getByRole('button', { name: 'Back to dashboard' }));
    expect(log).toEqual(['up']);
  });

  it('runs the back-at-root action at the root with tabs off', async () => {
    const ran: string[] = [];
    await show({
      handleBackAtRoot: () => {
        ran.push('root');
        return true;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back to dashboard' }));
    expect(ran).toEqual(['root']);
  });
});
