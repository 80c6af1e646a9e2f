// @vitest-environment happy-dom
import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithKit } from '../../../kit/widgets/testing/widget_test_support';
import { FileItemAction } from '../../../models/file_manager/file_manager_enums';
import { shareTargetAvailableAtom } from '../../../services/providers/platform_capabilities';
import { settingsTestStore } from '../testing/settings_test_store';
import { FileManagerItemActionsScreen } from './action_list_screens';

afterEach(cleanup);

const reason = 'Off: a browser page has no share sheet, so no other app can take a file from here.';

describe('the item-action settings', () => {
  it.each([
    [false, { share: `Share${reason}`, copy: 'Copy' }],
    [true, { share: 'Share', copy: 'Copy' }],
  ])('with a share target %s, the Share row says why it is off only without one', async (available, rows) => {
    const store = settingsTestStore();
    store.set(shareTargetAvailableAtom, available);
    const kit = await renderWithKit(<FileManagerItemActionsScreen containerUri={null} />, { store });
    const row = (action: FileItemAction) =>
      kit.container.querySelector<HTMLElement>(`li[data-action="${action}"]`)?.textContent ?? null;
    await waitFor(() => expect(row(FileItemAction.share)).not.toBeNull());
    expect({ share: row(FileItemAction.share), copy: row(FileItemAction.copy) }).toEqual(rows);
  });
});
