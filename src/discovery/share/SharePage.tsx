/*
 * Draws a role's share card with a panel below it, and opens that page as a sheet for the role
 * held in the shared state. The page builds a controller from the network, renderer, platform and
 * toast calls, then redraws from the controller's snapshot. The QR address arrives through an
 * effect after mounting; a tap on the download button sends the drawn card through the controller
 * to the platform's file sharing.
 */
import { createRef, useEffect, useMemo, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import { NetworkUtils } from '../../service/network-utils';
import { RoleDetailProfile } from '../../service/records/role-records';
import type { AppNavigator } from '../../shell/app-context';
import type { ShareRoleState } from '../../shell/state-holders';
import { NetworkImage, ROLE_PLACEHOLDER } from '../../ui/NetworkImage';
import { ToastWidget } from '../../ui/overlay-host';
import { renderToPng } from '../../ui/render-to-png';
import { ShareCardController } from './share-card-controller';
import './share.css';

/** The capture boundary: the card alone, without the panel. */
const repaintKey = createRef<HTMLDivElement>();

/** A card to share for one role: its picture, the app, "Chat with" its name and a QR code. */
export function SharePage({ profile, close }: { profile: RoleDetailProfile | undefined; close: () => void }) {
  // Kept across renders because the effect below depends on the controller: a new one per render
  // would ask for the QR code again and lose the `saving` state. A different profile does get a
  // fresh controller.
  const controller = useMemo(
    () =>
      new ShareCardController(
        {
          getQRCode: () => NetworkUtils.getQRCode(),
          renderCard: () => {
            // Read at the moment of the tap, since the ref is null until React has mounted the
            // card and again after it is removed. The rejection below becomes the controller's
            // render-failed toast.
            const card = repaintKey.current;
            return card ? renderToPng(card) : Promise.reject(new Error('no card on screen'));
          },
          shareFile: (file, title) => platform().sharing.shareFile(file, title),
          showToast: (text) => ToastWidget.showToastMsg(text),
        },
        profile,
      ),
    [profile],
  );
  const { qrCodeUrl, saving } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.loadQRCode();
  }, [controller]);

  // The download button is disabled while `saving` is true, and the controller's own check covers
  // a second tap that lands before the re-render. An empty QR address is passed as undefined, not
  // as an image source.
  return (
    <div className="share-page">
      <div ref={repaintKey} className="share-card" data-testid="share-card">
        <NetworkImage
          src={profile?.bgImage}
          placeholder={ROLE_PLACEHOLDER}
          alt=""
          className="share-card-picture"
        />
        <div className="share-card-bottom">
          <img className="share-card-logo" src="lib/assets/icon/home/find/ic_share_app_logo.png" alt="" />
          <span className="share-card-app">Lumora</span>
          <span className="share-card-invite">
            <span>Scan QR code</span>
            <span className="share-card-chat-with">
              Chat with <strong>{profile?.name ?? ''}</strong>
            </span>
          </span>
          <NetworkImage
            src={qrCodeUrl || undefined}
            placeholder={ROLE_PLACEHOLDER}
            alt="QR code"
            className="share-card-qr"
          />
        </div>
      </div>
      <div className="share-panel">
        <h2 className="share-panel-title">Share</h2>
        <button type="button" className="share-close" aria-label="Close" onClick={close}>
          <img src="lib/assets/icon/home/find/ic_share_bottom_close.png" alt="" />
        </button>
        <button
          type="button"
          className="share-download"
          aria-label="Save or share the card"
          aria-busy={saving}
          disabled={saving}
          onClick={() => void controller.download()}
        >
          <img src="lib/assets/icon/home/find/ic_share_download.png" alt="" />
        </button>
      </div>
    </div>
  );
}

/**
 * The share control's action: the card of the role held in `ShareRoleState`, as a full-height
 * sheet that cannot be dragged away and dims nothing (the page draws its own backdrop); nothing
 * when no role is held.
 */
export function openShareCard(navigator: AppNavigator, state: ShareRoleState): void {
  const profile = state.shareRoleDetailProfile;
  if (!(profile instanceof RoleDetailProfile)) return;
  // The sheet is not dismissible, so the page gets `close` for its own button. The wrapper drops
  // the click event, which would otherwise be passed on as an argument.
  void navigator.showSheet((close) => <SharePage profile={profile} close={() => close()} />, {
    height: 'full',
    dimmed: false,
    dismissible: false,
    label: 'Share',
  });
}
