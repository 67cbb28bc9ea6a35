/*
 * Draws the guest sign-in screen and connects `LoginController` to storage, the network, toasts
 * and the navigator. Showing the screen calls `opened`, which may explain a lost session; the
 * start button calls `start`, which opens home or shows a toast. The two agreement links push a
 * web page on top, so the login screen stays beneath.
 */
import { useEffect, useMemo } from 'react';
import { config } from '../../config';
import { platform } from '../../platform/platform';
import { NetworkUtils } from '../../service/network-utils';
import { useNavigator } from '../../shell/app-context';
import { PrefKey, StorageUtil } from '../../storage/storage-util';
import { ToastWidget } from '../../ui/overlay-host';
import { LoginController } from './login-controller';
import './login.css';

export function LoginPage() {
  const navigator = useNavigator();
  // Kept across renders because the effect below depends on it: a new controller on each render
  // would run `opened` again and could repeat its toast.
  const controller = useMemo(
    () =>
      new LoginController({
        readSavedUserId: () => StorageUtil.getString(PrefKey.userId),
        signInLost: () => StorageUtil.signInLost(),
        loginGuest: (id) => NetworkUtils.loginGuest(id),
        showToast: (text) => ToastWidget.showToastMsg(text),
        // Replaces the whole stack, so the login page does not remain under home.
        openHome: () => navigator.replaceAllNamed('/HomePage'),
      }),
    [navigator],
  );
  useEffect(() => platform().systemUi.setStatusBar({ transparent: true, darkIcons: true }), []);
  useEffect(() => controller.opened(), [controller]);
  const openPage = (url: string) => void navigator.pushNamed('/WebViewPage', { url });

  return (
    <div className="page login-page">
      <img className="login-bg" src="lib/assets/icon/splash/img_splash_bg.png" alt="" />
      <img className="login-logo" src="lib/assets/icon/login/img_login_page_logo.png" alt="Lumora" />
      <div className="login-bottom">
        <p className="login-agreement">
          Agree our{' '}
          <button type="button" className="login-link" onClick={() => openPage(config.privacyUrl)}>
            Privacy Policy
          </button>{' '}
          &amp;{' '}
          <button type="button" className="login-link" onClick={() => openPage(config.termsUrl)}>
            Term of Use
          </button>
          , then click start button to start using.
        </p>
        <button type="button" className="login-start" onClick={() => void controller.start()}>
          start
        </button>
      </div>
    </div>
  );
}
