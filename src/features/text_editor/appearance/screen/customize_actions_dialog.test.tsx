// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import { renderWithKit } from '../../../../kit/widgets/testing/widget_test_support';
import { defaultAccessoryActions } from '../../../../models/settings/editor_appearance_prefs';
import { TextEditorAppearanceNotifier } from '../../../../services/providers/editor_appearance_notifier';
import { settingsServiceFixture } from '../../../../services/settings/app_settings_service_test_support';
import { TextEditorAppearanceService } from '../../../../services/settings/editor_appearance_service';
import { showCustomizeActionsDialog } from '../../touch/customize/customize_actions_dialog';
import { TextEditorAppearanceSetters } from '../text_editor_appearance_setters';

setConsoleLogOutput(false);
afterEach(cleanup);

/** The dialog over stored preferences, saving through the appearance setters as the screen does. */
async function openOver(storedActions?: readonly string[]) {
  const fixture = settingsServiceFixture();
  const service = new TextEditorAppearanceService(fixture.service, fixture.documents);
  const store = createStore();
  const notifier = new TextEditorAppearanceNotifier(store, service);
  await notifier.loaded;
  const setters = new TextEditorAppearanceSetters(store, notifier, service);
  if (storedActions) setters.setAccessoryActions(storedActions);
  const stored = async () => {
    await fixture.service.update((s) => s);
    return (await new TextEditorAppearanceService(fixture.service, fixture.documents).load())
      .accessoryActions;
  };
  const before = await stored();
  const kit = await renderWithKit(<div>appearance</div>);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = showCustomizeActionsDialog(kit.navigator, setters.prefs.accessoryActions, (actions) =>
      setters.setAccessoryActions(actions),
    );
  });
  await screen.findByText(kit.l10n.customizeActions);
  const rows = () =>
    [...document.querySelectorAll('li[data-action-id]')].map((row) => ({
      id: row.getAttribute('data-action-id'),
      ticked: (row.querySelector('input[type="checkbox"]') as HTMLInputElement).checked,
      label: row.textContent,
    }));
  const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
  const tick = (label: string) => fireEvent.click(screen.getByRole('checkbox', { name: label }));
  const handle = (label: string) => screen.getByRole('button', { name: label });
  return { ...kit, rows, press, tick, handle, stored, before, closed };
}

const canonicalRest = ['goToStart', 'goToEnd', 'indent', 'outdent', 'format', 'readOnly'];

describe('CustomizeActionsDialog', () => {
  it('opens on the defaults with 18 rows: the 12 shown ones ticked, then the rest unticked', async () => {
    const { rows } = await openOver();
    expect(rows().map((r) => [r.id, r.ticked])).toEqual([
      ...defaultAccessoryActions.map((id) => [id, true]),
      ...canonicalRest.map((id) => [id, false]),
    ]);
  });

  it('stores the ticked actions in their shown order on Done', async () => {
    const { tick, press, stored, l10n } = await openOver();
    tick('Undo');
    await press(l10n.done);
    expect(await stored()).toEqual(defaultAccessoryActions.slice(1));
    expect(screen.queryByText(l10n.customizeActions)).toBeNull();
  });

  it('stores an action moved to the top and ticked as the first', async () => {
    const { tick, press, handle, stored, rows, l10n } = await openOver();
    for (let step = 0; step < 17; step += 1)
      fireEvent.keyDown(handle('Toggle Read-Only'), { key: 'ArrowUp' });
    fireEvent.keyDown(handle('Toggle Read-Only'), { key: 'ArrowUp' });
    expect(rows()[0]?.id).toBe('readOnly');
    tick('Toggle Read-Only');
    await press(l10n.done);
    expect(await stored()).toEqual(['readOnly', ...defaultAccessoryActions]);
  });

  it('stores nothing after Reset to defaults and Cancel', async () => {
    const { press, stored, before, rows, l10n } = await openOver(['find', 'indent']);
    expect(
      rows()
        .slice(0, 2)
        .map((r) => [r.id, r.ticked]),
    ).toEqual([
      ['find', true],
      ['indent', true],
    ]);
    await press(l10n.resetToDefaults);
    expect(rows().map((r) => r.id)).toEqual([...defaultAccessoryActions, ...canonicalRest]);
    await press(l10n.cancel);
    expect(before).toEqual(['find', 'indent']);
    expect(await stored()).toEqual(['find', 'indent']);
  });

  it('keeps an unknown stored id ticked under its own name and saves it back unchanged', async () => {
    const { rows, press, stored, l10n } = await openOver(['undo', 'teleport', 'redo']);
    expect(rows()[1]).toEqual({ id: 'teleport', ticked: true, label: 'teleport' });
    await press(l10n.done);
    expect(await stored()).toEqual(['undo', 'teleport', 'redo']);
  });

  it('stores an empty choice as an empty list', async () => {
    const { tick, press, stored, l10n } = await openOver(['copy']);
    tick('Copy');
    await press(l10n.done);
    expect(await stored()).toEqual([]);
  });
});
