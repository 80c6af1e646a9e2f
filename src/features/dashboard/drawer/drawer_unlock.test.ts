import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../base/l10n';
import { englishCatalogue } from '../../../kit/widgets/testing/widget_test_support';
import type { ContainerRecord } from '../../../models/containers/container_record';
import {
  FakeDashboardController,
  flowsFixture,
  openVault,
  savedRecord,
  settle,
} from '../flows/dashboard_flows_test_support';
import { unlockFromDrawer } from './drawer_unlock';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await englishCatalogue();
});

const work = savedRecord('/v/work.hc', { label: 'Work' });
const stick = savedRecord('usb:sdb', { label: 'Stick' });

function setUp() {
  // The setting must not reach the drawer's form: the record's unset flag does.
  const controller = new FakeDashboardController({
    records: [work, stick],
    settings: { defaultDocumentProvider: true },
  });
  const fixture = flowsFixture(l10n, controller);
  const shown: string[] = [];
  let shellMounted = true;
  const run = (record: ContainerRecord) =>
    unlockFromDrawer(
      {
        controller,
        forms: fixture.deps.sheets,
        readStoredPassword: fixture.deps.readStoredPassword,
        isShellMounted: () => shellMounted,
        toast: (message) => fixture.toasts.push(message),
        l10n: () => l10n,
      },
      record,
      (container) => shown.push(container.uri),
    );
  return {
    fixture,
    controller,
    shown,
    run,
    leaveShell: () => {
      shellMounted = false;
    },
  };
}

describe('unlockFromDrawer', () => {
  it('records and shows the vault the form opened, then reloads and refreshes its space', async () => {
    const { fixture, controller, shown, run } = setUp();
    const done = run(work);
    await settle();
    const form = fixture.unlockForms[0];
    expect([form.request.windowKey, form.request.displayName, form.request.documentProvider]).toEqual([
      'unlock:/v/work.hc',
      'Work',
      false,
    ]);
    form.request.onUnlocked(openVault(5, work.uri), work);
    form.close();
    await done;
    expect(shown).toEqual([work.uri]);
    expect(controller.calls).toEqual(['addMounted /v/work.hc /v/work.hc', 'loadAll', 'refreshFreeSpace 5']);
    expect(controller.state.actionInFlight).toBe(false);
  });

  it('records a vault the form reports after the shell went away, but opens nothing', async () => {
    const { fixture, controller, shown, run, leaveShell } = setUp();
    const done = run(work);
    await settle();
    leaveShell();
    fixture.unlockForms[0].request.onUnlocked(openVault(5, work.uri), work);
    fixture.unlockForms[0].close();
    await done;
    expect(shown).toEqual([]);
    expect(controller.state.isOpen(work.uri)).toBe(true);
  });

  it('registers a USB vault in the saved record’s place without opening it', async () => {
    const { fixture, controller, shown, run } = setUp();
    const done = run(stick);
    await settle();
    const form = fixture.usbForms[0];
    expect(form.request.existingRecord).toBe(stick);
    form.request.onRegistered(openVault(8, 'usb:sdc'), savedRecord('usb:sdc'), stick.uri);
    form.close();
    await done;
    expect(shown).toEqual([]);
    expect(controller.calls).toEqual([
      'registerMounted usb:sdc replacing usb:sdb',
      'loadAll',
      'refreshFreeSpace 8',
    ]);
  });

  it('refuses a vault that is open, and does nothing while another action runs', async () => {
    const { fixture, controller, run } = setUp();
    controller.addMounted(openVault(1, work.uri));
    await run(work);
    controller.setActionInFlight(true);
    await run(stick);
    expect(fixture.toasts).toEqual(['This container is already mounted.']);
    expect([fixture.unlockForms, fixture.usbForms]).toEqual([[], []]);
    expect(controller.state.actionInFlight).toBe(true);
  });
});
