import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './root/app_root';
import { browserStartUpSteps } from './start_up/browser_start_up';
import { runStartUp } from './start_up/start_up';

/** The browser entry: the start-up sequence, whose render step hands the root to React. */
function main(): Promise<unknown> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  return runStartUp(
    browserStartUpSteps(window, (store, catalogue, connectionError) => {
      createRoot(container).render(
        <StrictMode>
          <AppRoot store={store} catalogue={catalogue} connectionError={connectionError} />
        </StrictMode>,
      );
    }),
  );
}

void main();
