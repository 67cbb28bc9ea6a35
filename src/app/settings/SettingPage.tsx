/*
 * Draws the settings screen: one row for each policy page, the chat transfer entries and the
 * version at the foot. A tapped row pushes '/WebViewPage' with the row's address as an argument,
 * and the web page screen decides whether that address may load.
 */
import { useEffect, useState } from 'react';
import { ChatTransferEntries } from '../../chat-transfer/ChatTransferEntries';
import { platform } from '../../platform/platform';
import { useNavigator } from '../../shell/app-context';
import { BackBar } from '../../shell/BackBar';
import { BgHomePage } from '../../ui/backgrounds';
import { InkWellView } from '../../ui/InkWellView';
import { POLICY_PAGES } from './web-page';
import './settings.css';

const GREY_SPLASH = 0xff9e9e9e;

/**
 * Terms, privacy policy, export and import of the chats, and the version. Signing out and deleting the account are not offered:
 * their entries are neither drawn nor tappable.
 */
export function SettingPage() {
  const navigator = useNavigator();
  // Until the name arrives, and also when the lookup fails, the foot reads just "v"; with a name
  // of 1.2.0 it reads "v1.2.0".
  const [version, setVersion] = useState('');
  useEffect(() => {
    // The lookup cannot be cancelled, so this flag drops an answer that comes after the screen has
    // closed.
    let live = true;
    platform()
      .appInfo.getVersionName()
      .then((name) => live && setVersion(name))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  return (
    <BgHomePage className="page settings-page">
      <BackBar title="Settings" />
      <div className="settings-panel">
        {POLICY_PAGES.map(({ title, url }) => (
          <InkWellView
            key={title}
            className="settings-entry"
            splashColor={GREY_SPLASH}
            onTap={() => void navigator.pushNamed('/WebViewPage', { url })}
          >
            <span className="settings-entry-title">{title}</span>
            <img
              className="settings-entry-arrow"
              src="lib/assets/icon/setting/ic_item_right_arrow.png"
              alt=""
            />
          </InkWellView>
        ))}
        <ChatTransferEntries />
      </div>
      <p className="settings-version">v{version}</p>
    </BgHomePage>
  );
}
