import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { errorText } from '../core/utils/cn_log';
import { setPlatformBinding } from '../platform/binding';
import { connectWebSocketBinding, defaultChannelUrl } from '../platform/websocket_binding';
import { AppRoot } from './app_root';
import { createAppStore } from './app_store';

/**
 * The browser entry, in start-up order: the link to the host, the provider
 * container (which installs the engine's callback handler), then the first
 * render. A failed link still renders, to say what to do.
 */
async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  let connectionError: string | null = null;
  try {
    setPlatformBinding(await connectWebSocketBinding(defaultChannelUrl(window.location)));
  } catch (error) {
    connectionError = errorText(error);
  }
  const store = createAppStore();
  createRoot(container).render(
    <StrictMode>
      <AppRoot store={store} connectionError={connectionError} />
    </StrictMode>,
  );
}

void start();
