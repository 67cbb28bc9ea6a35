import '@ionic/react/css/core.css';
import './ui/ui.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Global } from './app/global';
import { MyApp } from './app/MyApp';
import { createStateHolders } from './app/state-holders';
import { reportUncaught } from './app/uncaught-errors';
import { installPlatformForHost } from './platform/install-platform';
import { platform } from './platform/platform';

async function main(): Promise<void> {
  installPlatformForHost();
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
  if (import.meta.env.MODE === 'test') (await import('./app/test-hooks')).exposeTestHooks();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp navigator={navigator} holders={createStateHolders()} />);
}

void main();
