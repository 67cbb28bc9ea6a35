import { config } from '../config';
import { debugLog } from '../platform/debug-log';
import { StorageUtil } from '../storage/storage-util';
import { Api } from './api';
import { CategoryInfo } from './records/category-info';
import { ReceiveAudioInfo, ReceiveMessageInfo } from './records/chat-replies';
import { DataLoginGuest } from './records/data-login-guest';
import { FindViewPageListInfo } from './records/find-view-page-list-info';
import { FollowRoleItemInfo } from './records/follow-role-item-info';
import { JsonShapeError, jsonObject, readText } from './records/json-read';
import { MyRoleListItemInfo, RoleDetailProfile } from './records/role-records';
import { ShareQrCodeProfile } from './records/share-qr-code-profile';
import { Request } from './request';

const log = debugLog('network');

const NO_OVERLAY = { showLoadin: '1' } as const;

/** The payload of a successful reply ("code" the integer 2000, "data" present), else undefined. */
function successData(reply: unknown): unknown {
  const envelope = jsonObject(reply, 'reply');
  if (envelope.code !== 2000) return undefined;
  return envelope.data ?? undefined;
}

function listOf<T>(readItem: (item: unknown) => T): (data: unknown) => T[] {
  return (data) => {
    if (!Array.isArray(data)) throw new JsonShapeError('"data": expected array');
    return data.map(readItem);
  };
}

/** Sends, judges and converts; any error is logged and gives no result. */
async function call<T>(
  send: () => Promise<unknown>,
  convert: (data: unknown) => T,
  errorPrefix = '',
): Promise<T | undefined> {
  try {
    const data = successData(await send());
    return data === undefined ? undefined : convert(data);
  } catch (error) {
    log(errorPrefix, String(error));
    return undefined;
  }
}

/** The fixed signature query of the dialogue and audio endpoints, from the build settings. */
function signed(address: string, signature: string): string {
  return `${address}?t=${config.signTimestamp}&sign=${signature}`;
}

// Role ids come from outside: encoded so that "&" or "#" cannot add to the address.
const encodeId = encodeURIComponent;

/** Waits for a write and logs it when it failed; never rejects. */
async function stored(key: string, write: Promise<boolean>): Promise<void> {
  try {
    if (!(await write)) log('saveError: ', key, ' not stored');
  } catch (error) {
    log('saveError: ', key, ' ', String(error));
  }
}

function followResult(data: unknown): boolean {
  return data === 'success';
}

/**
 * The service calls of the browsing, chat and sign-in screens. Each completes with its record(s)
 * on success and with undefined on any failure; none throws except `loginGuest`.
 */
export class NetworkUtils {
  /**
   * Signs in as a guest and stores "token" and "UserId": readable at once, and on disk before it
   * completes, so the home shell never opens on a session the next start would not find. A failed
   * write is logged and the sign-in still completes (the session works for this run). A transport
   * failure or a code other than 2000 gives undefined; a reply that cannot be read rejects.
   */
  static async loginGuest(userId: string): Promise<DataLoginGuest | undefined> {
    const data = successData(await Request.getInstance().post(Api.url.loginGuest, { user_id: userId }));
    if (data === undefined) return undefined;
    const login = DataLoginGuest.fromJson(data);
    const writes = StorageUtil.saveSignIn(login.token ?? '', login.userId ?? '');
    await Promise.all(writes.map(([key, write]) => stored(key, write)));
    return login;
  }

  static getFindPageList(page: number, quiet = false): Promise<FindViewPageListInfo | undefined> {
    return call(
      () =>
        Request.getInstance().get(`${Api.url.getFindPageList}?page=${page}`, NO_OVERLAY, undefined, quiet),
      FindViewPageListInfo.fromJson,
    );
  }

  static getRoleListByCategoryId(
    categoryId: number,
    showLoading: boolean,
    quiet = false,
  ): Promise<RoleDetailProfile[] | undefined> {
    return call(
      () =>
        Request.getInstance().get(
          `${Api.url.getRoleListByCategoryId}?cf_id=${categoryId}`,
          showLoading ? {} : NO_OVERLAY,
          undefined,
          quiet,
        ),
      listOf(RoleDetailProfile.fromJson),
    );
  }

  static getCategoryList(quiet = false): Promise<CategoryInfo[] | undefined> {
    return call(
      () => Request.getInstance().get(Api.url.getCategoryList, undefined, undefined, quiet),
      listOf(CategoryInfo.fromJson),
    );
  }

  /** The user's own roles, for the category screen. */
  static getMyRoleList(quiet = false): Promise<MyRoleListItemInfo[] | undefined> {
    return call(
      () => Request.getInstance().get(Api.url.getMyRoleList, NO_OVERLAY, undefined, quiet),
      listOf(MyRoleListItemInfo.fromJson),
    );
  }

  /** The user's own roles, for the drawer. */
  static getMyRoleListDrawer(quiet = false): Promise<RoleDetailProfile[] | undefined> {
    return call(
      () => Request.getInstance().get(Api.url.getMyRoleList, NO_OVERLAY, undefined, quiet),
      listOf(RoleDetailProfile.fromJson),
    );
  }

  static getFollowRoleItemInfo(quiet = false): Promise<FollowRoleItemInfo[] | undefined> {
    return call(
      () => Request.getInstance().get(Api.url.getFollowRoleList, undefined, undefined, quiet),
      listOf(FollowRoleItemInfo.fromJson),
    );
  }

  static getRoleByCharId(charId: string): Promise<RoleDetailProfile | undefined> {
    return call(
      () => Request.getInstance().get(`${Api.url.getRoleByCharId}?char_id=${encodeId(charId)}`),
      RoleDetailProfile.fromJson,
    );
  }

  /** true when the service answers "success", false for other data, undefined on failure. */
  static characterFollowing(charId: string): Promise<boolean | undefined> {
    return call(
      () => Request.getInstance().post(Api.url.characterFollowing, { char_id: charId }),
      followResult,
    );
  }

  /** As `characterFollowing`. */
  static characterUnfollowing(charId: string): Promise<boolean | undefined> {
    return call(
      () => Request.getInstance().post(Api.url.characterUnfollowing, { char_id: charId }),
      followResult,
    );
  }

  /** `prompt`: the conversation's context messages, as the chat store writes them. */
  static getChatMessage(prompt: readonly unknown[], charId: string): Promise<ReceiveMessageInfo | undefined> {
    return call(
      () =>
        Request.getInstance().post(signed(Api.url.getChatMessage, config.signDialogue), {
          char_id: charId,
          ...NO_OVERLAY,
          prompt,
        }),
      ReceiveMessageInfo.fromJson,
      'chatMessageError:  ',
    );
  }

  static getVoiceMessage(text: string, charId: string): Promise<ReceiveAudioInfo | undefined> {
    return call(
      () =>
        Request.getInstance().post(signed(Api.url.getVoiceMessage, config.signVoice), {
          char_id: charId,
          text,
          ...NO_OVERLAY,
        }),
      ReceiveAudioInfo.fromJson,
      'chatMessageError:  ',
    );
  }

  /** The reply's "data", which must be text. */
  static sendQuantifiedMessage(prompt: unknown, charId: string): Promise<string | undefined> {
    return call(
      () =>
        Request.getInstance().post(signed(Api.url.sendQuantifiedMessage, config.signDialogue), {
          char_id: charId,
          ...NO_OVERLAY,
          prompt,
        }),
      (data) => {
        if (typeof data !== 'string') throw new JsonShapeError('"data": expected string');
        return data;
      },
      'chatMessageError:  ',
    );
  }

  static getQRCode(): Promise<ShareQrCodeProfile | undefined> {
    return call(
      () => Request.getInstance().get(`${Api.url.getQRCode}?type=1`, NO_OVERLAY),
      (data) => new ShareQrCodeProfile(readText(jsonObject(data, '"data"'), 'qrcode')),
    );
  }

  /** The demonstration pages' sample call: the raw reply, {"code": null} on failure. */
  static getUser(): Promise<unknown> {
    return Request.getInstance().get(Api.url.getUser);
  }
}
