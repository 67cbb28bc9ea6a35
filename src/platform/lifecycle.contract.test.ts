// @vitest-environment jsdom
import { App } from '@capacitor/app';
import { NativeLifecycle } from './native/native-system';
import { FakeAppPlugin } from './native/testing/fake-app-plugin';
import { describeLifecycleContract } from './testing/contracts/lifecycle-contract';
import { ManualLifecycle } from './testing/test-platform';
import { WebLifecycle } from './web/web-lifecycle';

/** What a browser (and the App plugin's web implementation) sees when the tab is hidden or shown. */
async function setHidden(hidden: boolean): Promise<void> {
  Object.defineProperty(document, 'hidden', { configurable: true, value: hidden });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    value: hidden ? 'hidden' : 'visible',
  });
  document.dispatchEvent(new Event('visibilitychange'));
  // The plugin's listeners are attached once its implementation has loaded.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

// The test adapter passes on what a test sends; this driver sends what a system would.
describeLifecycleContract('manual', async () => {
  const port = new ManualLifecycle();
  let away = false;
  return {
    port,
    toBackground: async () => {
      if (away) return;
      away = true;
      port.emit('inactive');
      port.emit('paused');
    },
    toForeground: async () => {
      if (!away) return;
      away = false;
      port.emit('resumed');
    },
  };
});

describeLifecycleContract('Page Visibility', async () => {
  await setHidden(false);
  return {
    port: new WebLifecycle(document),
    toBackground: () => setHidden(true),
    toForeground: () => setHidden(false),
  };
});

// The App plugin's web implementation turns visibility changes into its events.
describeLifecycleContract('Capacitor App (web implementation)', async () => {
  await setHidden(false);
  const port = new NativeLifecycle(App);
  await App.getState();
  return { port, toBackground: () => setHidden(true), toForeground: () => setHidden(false) };
});

// The order Android and iOS send: the state change comes before "pause" and after "resume".
describeLifecycleContract('Capacitor App (phone event order)', async () => {
  const app = new FakeAppPlugin();
  return {
    port: new NativeLifecycle(app),
    toBackground: async () => {
      app.emit('appStateChange', { isActive: false });
      app.emit('pause');
    },
    toForeground: async () => {
      app.emit('resume');
      app.emit('appStateChange', { isActive: true });
    },
  };
});
