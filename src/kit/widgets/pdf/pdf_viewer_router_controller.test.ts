import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../base/utils/async/completer';
import {
  addLogSink,
  type LogRecord,
  setConsoleLogOutput,
  setDebugLoggingEnabled,
} from '../../../base/utils/logging/cn_log';
import type { PdfViewerSession } from '../../../engine_client/api/documents/vault_pdf_api';
import { MountedContainer } from '../../../models/containers/mounted_container';
import type { PdfViewerApi } from './pdf_viewer_api';
import { type PdfDocumentSource, PdfViewerRouterController } from './pdf_viewer_router_controller';
import { PdfViewerMode } from './pdf_viewer_router_state';

const vault = MountedContainer.localStorage({ displayName: 'V', uri: 'vault://v', volId: 3 });

function fakeApi(
  session: () => Promise<PdfViewerSession> = () => Promise.resolve({ contentUri: 'c://1', token: 't1' }),
) {
  return {
    isJetpackPdfViewerSupported: vi.fn(() => Promise.resolve(true)),
    registerJetpackPdfSession: vi.fn(session),
    registerJetpackPdfSessionForContainer: vi.fn(session),
    revokeJetpackPdfSession: vi.fn(() => Promise.resolve()),
    printPdf: vi.fn(() => Promise.resolve(true)),
  };
}

function controllerFor(source: Partial<PdfDocumentSource>, api = fakeApi()) {
  const store = createStore();
  const controller = new PdfViewerRouterController(store, api as unknown as PdfViewerApi, {
    container: null,
    path: null,
    localUri: null,
    ...source,
  });
  return { controller, api, state: () => store.get(controller.stateAtom) };
}

let logs: LogRecord[] = [];
let removeSink: () => void = () => undefined;

beforeEach(() => {
  logs = [];
  setConsoleLogOutput(false);
  setDebugLoggingEnabled(true);
  removeSink = addLogSink((record) => logs.push(record));
});

afterEach(() => {
  removeSink();
  setDebugLoggingEnabled(false);
});

describe('PdfViewerRouterController', () => {
  it('falls back to the in-app viewer on a device without the native one, logging it once', async () => {
    const { controller, api, state } = controllerFor({ container: vault, path: 'a.pdf' });
    await controller.decideRoute(Promise.resolve(false));
    expect(state().mode).toBe(PdfViewerMode.fallback);
    expect(api.registerJetpackPdfSessionForContainer).not.toHaveBeenCalled();
    const lines = logs.filter((r) => r.tag === 'JetpackPdfViewer');
    expect(lines.map((r) => [r.message, r.level])).toEqual([
      ['Sandboxed viewer not supported on this device, using the isolated fallback', 500],
    ]);
  });

  it.each([
    ['a failed probe', () => Promise.reject(new Error('probe'))],
    ['a missing source', () => Promise.resolve(true)],
  ])('fails on %s without registering', async (_name, supported) => {
    const { controller, api, state } = controllerFor({ localUri: '' });
    await controller.decideRoute(supported());
    expect(state().mode).toBe(PdfViewerMode.failed);
    expect(api.registerJetpackPdfSession).not.toHaveBeenCalled();
  });

  it('registers a device-storage document by its address, with no token to revoke', async () => {
    const api = fakeApi(() => Promise.resolve({ contentUri: 'c://local', token: null }));
    const { controller, state } = controllerFor({ localUri: '/sdcard/a.pdf' }, api);
    await controller.decideRoute(Promise.resolve(true));
    expect(api.registerJetpackPdfSession).toHaveBeenCalledWith('/sdcard/a.pdf');
    expect([state().mode, state().contentUri, state().token]).toEqual([
      PdfViewerMode.jetpack,
      'c://local',
      null,
    ]);
    controller.dispose();
    expect(api.revokeJetpackPdfSession).not.toHaveBeenCalled();
  });

  it('registers a container file and revokes its token on dispose', async () => {
    const { controller, api, state } = controllerFor({ container: vault, path: 'docs/a.pdf' });
    await controller.decideRoute(Promise.resolve(true));
    expect(api.registerJetpackPdfSessionForContainer).toHaveBeenCalledWith(vault, 'docs/a.pdf');
    expect([state().mode, state().token, state().jetpackLoaded]).toEqual([
      PdfViewerMode.jetpack,
      't1',
      false,
    ]);
    controller.dispose();
    expect(api.revokeJetpackPdfSession).toHaveBeenCalledWith('t1');
  });

  it('revokes a token that arrives after the viewer closed, leaving the state alone', async () => {
    const late = new Completer<PdfViewerSession>();
    const api = fakeApi(() => late.promise);
    const { controller, state } = controllerFor({ container: vault, path: 'a.pdf' }, api);
    const deciding = controller.decideRoute(Promise.resolve(true));
    await Promise.resolve();
    controller.dispose();
    late.complete({ contentUri: 'c://late', token: 'late' });
    await deciding;
    expect(api.revokeJetpackPdfSession).toHaveBeenCalledWith('late');
    expect(state().mode).toBe(PdfViewerMode.probing);
  });

  it('fails when the registration fails', async () => {
    const api = fakeApi(() => Promise.reject(new Error('registerJetpackPdfSession returned no result')));
    const { controller, state } = controllerFor({ container: vault, path: 'a.pdf' }, api);
    await controller.decideRoute(Promise.resolve(true));
    expect(state().mode).toBe(PdfViewerMode.failed);
  });

  it('turns a native error before loading into a failure with the session revoked, and ignores one after', async () => {
    const before = controllerFor({ container: vault, path: 'a.pdf' });
    await before.controller.decideRoute(Promise.resolve(true));
    before.controller.onJetpackError('Failed to load PDF');
    expect(before.state().mode).toBe(PdfViewerMode.failed);
    expect(before.api.revokeJetpackPdfSession).toHaveBeenCalledWith('t1');
    before.controller.dispose();
    expect(before.api.revokeJetpackPdfSession).toHaveBeenCalledTimes(1);

    const after = controllerFor({ container: vault, path: 'a.pdf' });
    await after.controller.decideRoute(Promise.resolve(true));
    after.controller.onJetpackLoaded();
    after.controller.onJetpackError('late');
    expect([after.state().mode, after.state().jetpackLoaded]).toEqual([PdfViewerMode.jetpack, true]);
  });

  it('prints with only the present parts of the source', async () => {
    const { controller, api } = controllerFor({ localUri: '/sdcard/a.pdf' });
    await controller.printPdf();
    expect(api.printPdf).toHaveBeenCalledWith({
      container: undefined,
      fileName: undefined,
      localUri: '/sdcard/a.pdf',
    });
  });
});
