import { useState } from 'react';
import { BackBar } from '../../ui/BackBar';
import { BgHomePage } from '../../ui/backgrounds';
import type { RouteArguments } from '../navigator';
import { loadableAddress, readDocumentTitle, titleAfterLoad } from './web-page';
import './settings.css';

/** One web address inside the app, with the page's own title in the bar once it has loaded. */
export function MyWebViewPage({ arguments: args }: { arguments?: RouteArguments }) {
  const address = loadableAddress(args?.url);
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
