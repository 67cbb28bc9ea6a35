/*
 * Opens and draws the detail sheet of a role, working from the profile the opener passes in. The
 * sheet creates one controller for its lifetime, starts it after mount and releases it on unmount.
 * What can change while the sheet is open (clip state, follow state, follower number, card saving)
 * comes from the controller's snapshot, while names, texts and the chat count are read from its
 * profile. Whether the role is the user's own decides which buttons appear.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform/platform';
import { NetworkUtils } from '../service/network-utils';
import type { RoleDetailProfile } from '../service/records/role-records';
import { type AppNavigator, useNavigator } from '../shell/app-context';
import { PrefKey, StorageUtil } from '../storage/storage-util';
import { RoleDetailPageBg } from '../ui/backgrounds';
import { NetworkImage } from '../ui/NetworkImage';
import { cardSaveDeps, clipDeps, openConversation } from './discovery-deps';
import { CategoryChips } from './FindPageItem';
import { RoleDetailController } from './role-detail-controller';
import { clipLength, genderMark, VOICE_PAUSE_ICON, VOICE_PLAY_ICON } from './role-display';

const AVATAR_PLACEHOLDER = 'lib/assets/icon/category/ic_my_role_placeholder.png';

/** The sheet covers the screen from 20 % of its height down. */
export const ROLE_DETAIL_HEIGHT = 0.8;

/** Opens the detail sheet of a role the opener already holds; the screen above it stays undimmed. */
export function showRoleDetail(navigator: AppNavigator, profile: RoleDetailProfile | undefined): void {
  // Returns at once, without waiting for the sheet's result. The label uses `||`, so an empty name
  // falls back to "Role details" just as a missing one does; `??` would leave the sheet with an
  // empty label.
  void navigator.showSheet(() => <RoleDetailPage profile={profile} />, {
    height: ROLE_DETAIL_HEIGHT,
    dimmed: false,
    dismissible: true,
    label: profile?.name || 'Role details',
  });
}

/** The role detail sheet: profile, counters, follow, intro, the opening remark and "Go chat". */
export function RoleDetailPage({ profile }: { profile: RoleDetailProfile | undefined }) {
  const navigator = useNavigator();
  // Built from the profile of the first render and kept until unmount; a different `profile` prop
  // on a later render would not reach it.
  const [controller] = useState(
    () =>
      new RoleDetailController(profile, {
        ...clipDeps(),
        lifecycle: platform().lifecycle,
        // Passed as a function, so the stored id is read when the controller asks for it, not
        // while the sheet is being drawn.
        readUserId: () => StorageUtil.getString(PrefKey.userId),
        characterFollowing: (charId) => NetworkUtils.characterFollowing(charId),
        characterUnfollowing: (charId) => NetworkUtils.characterUnfollowing(charId),
        openConversation: (p) => openConversation(navigator, p),
        cardSave: cardSaveDeps(),
      }),
  );
  // Start and release are a pair tied to mounting, so a sheet that goes away releases its
  // controller however it was closed.
  useEffect(() => {
    controller.start();
    return () => controller.release();
  }, [controller]);
  // `following` and `followNumber` are taken from here and not from the profile, so the button and
  // the counter redraw as soon as the controller updates them.
  const { playState, audioDuration, following, followNumber, savingCard } = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );

  // Read from the controller because the `profile` prop may be undefined, while the controller's
  // own can be used without a check. Single fields may still be missing, hence the fallbacks: no
  // `click` shows 0, no `desc` an empty panel.
  const p = controller.profile;
  const name = p.name ?? '';
  const mark = genderMark(p.sex);
  // An empty nickname hides the whole span, so a lone "@" is never shown.
  const nickname = p.nickname ?? '';
  // The same picture is drawn twice, in the header and beside the opening remark; only the class
  // differs.
  const avatar = (className: string) => (
    <NetworkImage src={p.avatar} placeholder={AVATAR_PLACEHOLDER} alt="" className={className} fadeMs={0} />
  );

  // `isMine` splits the buttons: another user's role gets Follow, the user's own gets "Save as
  // character card", never both. It is not part of the snapshot, so a change to it alone would not
  // redraw the sheet. The voice bubble has no loading picture, unlike the feed card's pill: a play
  // state of 1 shows the pause icon and the label "Stop", and every other value shows the play
  // icon and "Play".
  return (
    <RoleDetailPageBg className="role-detail">
      <header className="role-detail-header">
        {avatar('role-detail-avatar')}
        <div className="role-detail-title">
          <div className="role-detail-name-row">
            <h2 className="role-detail-name">{name}</h2>
            {mark && <img className="role-detail-gender" src={mark} alt={p.sex === 2 ? 'Female' : 'Male'} />}
            {nickname !== '' && <span className="role-detail-nickname">@{nickname}</span>}
          </div>
          <div className="role-detail-counters">
            <img src="lib/assets/icon/category/ic_role_card_follow.png" alt="Followers" />
            <span data-testid="follow-number">{followNumber}</span>
            <img src="lib/assets/icon/category/ic_role_card_message.png" alt="Chats" />
            <span>{p.click ?? 0}</span>
          </div>
        </div>
        {!controller.isMine && (
          <button
            type="button"
            className={`role-detail-follow${following ? ' following' : ''}`}
            onClick={() => void controller.tapFollow()}
          >
            {following ? 'Following' : 'Follow'}
          </button>
        )}
      </header>
      <CategoryChips classifications={p.classifications} className="role-detail-chips" />
      <div className="role-detail-scroll">
        <h3 className="role-detail-intro-heading">Intro.</h3>
        <p className="role-detail-panel role-detail-desc">{p.desc ?? ''}</p>
        <div className="role-detail-panel role-detail-remark">
          <div className="role-detail-remark-row">
            {avatar('role-detail-remark-avatar')}
            <button
              type="button"
              className="voice-bubble"
              aria-label={`${playState === 1 ? 'Stop' : 'Play'} opening line, ${clipLength(audioDuration)}`}
              data-play-state={playState}
              onClick={() => void controller.tapClip()}
            >
              <img src={playState === 1 ? VOICE_PAUSE_ICON : VOICE_PLAY_ICON} alt="" />
              <span>{clipLength(audioDuration)}</span>
            </button>
          </div>
          <p className="role-detail-first-msg">{p.firstMsg ?? ''}</p>
        </div>
        {controller.isMine && (
          <button
            type="button"
            className="role-detail-save-card"
            aria-busy={savingCard}
            onClick={() => void controller.saveAsCard()}
          >
            Save as character card
          </button>
        )}
      </div>
      <button type="button" className="role-detail-go-chat" onClick={() => controller.tapGoChat()}>
        Go chat
      </button>
    </RoleDetailPageBg>
  );
}
