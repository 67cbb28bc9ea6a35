import '@ionic/react/css/core.css';
import './ui/ui.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Global } from './app/global';
import { MyApp } from './app/MyApp';
import { createStateHolders } from './app/state-holders';
import { reportUncaught } from './app/uncaught-errors';
import { platform } from './platform/platform';
import { installWebPlatform } from './platform/web/web-platform';

async function main(): Promise<void> {
  installWebPlatform();
  platform().uncaughtErrors.install(reportUncaught);
  try {
    await Global.init();
  } catch (error) {
    // Without preferences or the chat store nothing can work: log it and show no screen.
    reportUncaught(error, error instanceof Error ? (error.stack ?? '') : '');
    return;
  }
  void platform().systemUi.lockPortrait();
  setupIonicReact({ mode: 'ios', animated: true, hardwareBackButton: true });
  const navigator = Global.navigatorKey;
  navigator.replaceAllNamed('/');
  const holders = createStateHolders();
  if (import.meta.env.MODE === 'test') (await import('./app/test-hooks')).exposeTestHooks(holders);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp navigator={navigator} holders={holders} />);
}

void main();
