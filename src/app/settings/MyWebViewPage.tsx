import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../platform/debug-log';
import { platform } from '../../platform/platform';
import type { InAppBrowserPort } from '../../platform/ports';
import { useNavigator } from '../../shell/app-context';
import { BackBar } from '../../shell/BackBar';
import type { RouteArguments } from '../../shell/navigator';
import { BgHomePage } from '../../ui/backgrounds';
import { loadableAddress, readDocumentTitle, showInAppBrowser, titleAfterLoad } from './web-page';

const log = debugLog('web-page');

import './settings.css';

/** One web address inside the app, with the page's own title in the bar once it has loaded. */
export function MyWebViewPage({ arguments: args }: { arguments?: RouteArguments }) {
  const address = loadableAddress(args?.url);
  const browser = platform().inAppBrowser;
  if (address && browser) return <InAppBrowserPage address={address} browser={browser} />;
  return <FramedWebPage address={address} />;
}

/** The phone shell: the page shows in the in-app browser above this screen, which then closes. */
function InAppBrowserPage({ address, browser }: { address: string; browser: InAppBrowserPort }) {
  const navigator = useNavigator();
  const shown = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // Once, even where React runs effects twice; closing only while this screen is still open.
    if (!shown.current) {
      shown.current = true;
      void showInAppBrowser(address, browser, () => mounted.current && navigator.pop(), log);
    }
    return () => {
      mounted.current = false;
    };
  }, [address, browser, navigator]);
  return (
    <BgHomePage className="page web-page">
      <BackBar title={titleAfterLoad(address, undefined, '')} />
      <div className="web-page-frame web-page-empty" />
    </BgHomePage>
  );
}

function FramedWebPage({ address }: { address: string | undefined }) {
  const [title, setTitle] = useState('');
  return (
    <BgHomePage className="page web-page">
      <BackBar title={title} />
      {address ? (
        <iframe
          className="web-page-frame"
          src={address}
          title="Web page"
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          referrerPolicy="no-referrer"
          onLoad={(event) => {
            const documentTitle = readDocumentTitle(event.currentTarget);
            setTitle((last) => titleAfterLoad(address, documentTitle, last));
          }}
        />
      ) : (
        <div className="web-page-frame web-page-empty" />
      )}
    </BgHomePage>
  );
}
