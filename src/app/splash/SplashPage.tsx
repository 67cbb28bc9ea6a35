import { useEffect } from 'react';
import { platform } from '../../platform/platform';
import { useNavigator } from '../app-context';
import { Global } from '../global';
import { startSplashTimer } from './splash-decision';
import './splash.css';

export function SplashPage() {
  const navigator = useNavigator();
  useEffect(() => {
    platform().systemUi.setStatusBar({ transparent: true, darkIcons: true });
    return startSplashTimer(platform().timers, Global.token, (route) => navigator.replaceAllNamed(route));
  }, [navigator]);
  return (
    <div className="page splash-page">
      <img className="splash-bg" src="lib/assets/icon/splash/img_splash_bg.png" alt="" />
      <img className="splash-logo" src="lib/assets/icon/splash/img_splash_logo.png" alt="Lumora" />
    </div>
  );
}
