/*
 * Draws the in-app splash and, from one mount effect, starts both the hand-over from the boot
 * splash and the timer that picks the next route. That decision waits on the start-up taken from
 * context, so the page must be drawn inside a StartupContext.
 */
import { useEffect, useRef } from 'react';
import { platform } from '../../platform/platform';
import { useNavigator } from '../../shell/app-context';
import { Global } from '../global';
import { useStartup } from '../startup/startup-context';
import { handOverBootSplash, removeBootSplash } from './boot-splash';
import { startSplashTimer } from './splash-decision';
import './splash.css';

export function SplashPage() {
  const navigator = useNavigator();
  const startup = useStartup();
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    platform().systemUi.setStatusBar({ transparent: true, darkIcons: true });
    if (page.current) void handOverBootSplash(page.current);
    const cancel = startSplashTimer({
      timers: platform().timers,
      started: () => startup.running(),
      // Passed as a function so the token is read when the decision falls; at mount the stores may
      // still be opening.
      savedToken: () => Global.token,
      replaceAll: (route) => navigator.replaceAllNamed(route),
    });
    return () => {
      cancel();
      // Pictures that never arrived must not leave the page's splash over the next screen.
      removeBootSplash();
    };
  }, [navigator, startup]);
  return (
    <div ref={page} className="page splash-page">
      <img className="splash-bg" src="lib/assets/icon/splash/img_splash_bg.png" alt="" />
      <img className="splash-logo" src="lib/assets/icon/splash/img_splash_logo.png" alt="Lumora" />
    </div>
  );
}
