import { config } from '../config';

/** The path of every endpoint under the service base URL, written exactly as the service names them. */
const PATHS = {
  login: '/login',
  loginGuest: '/user/login/guest',
  getUser: '/getUser',
  createRoleUploadImage: '/image/uploadImage',
  // Ends with "?": the image signature query is appended directly.
  imageGenerateImage: '/image/generateImage?',
  imageGenerateImageUpscalerImage: '/image/upscalerImage',
  createRoleTipList: '/classification/character/list',
  createRoleVoiceList: '/audio/sampleAudioList',
  createRoleCharacterBackground: '/character/generateBackground',
  createRoleCharacterFirstAudiog: '/character/createFirstAudio',
  createRole: '/character/generateCharacter',
  getMyRoleList: '/character/user/list',
  getCategoryList: '/classification/list',
  getRoleListByCategoryId: '/classification/detail',
  getFindPageList: '/character/all/list',
  characterFollowing: '/character/following',
  characterUnfollowing: '/character/unfollowing',
  getChatMessage: '/dialogue/user/send_sign',
  getVoiceMessage: '/audio/text2audio',
  sendQuantifiedMessage: '/dialogue/user/vector/individuation',
  getRoleByCharId: '/character/detail',
  getFollowRoleList: '/character/follow/list',
  getQRCode: '/report/getQRcode',
} as const;

export type ApiKey = keyof typeof PATHS;

function build(baseUrl: string): Readonly<Record<ApiKey, string>> {
  const entries = Object.entries(PATHS).map(([key, path]) => [key, baseUrl + path]);
  return Object.freeze(Object.fromEntries(entries) as Record<ApiKey, string>);
}

/** The endpoint table: key to absolute address. */
export class Api {
  private static table: Readonly<Record<ApiKey, string>> | undefined;

  /** Built once, on first use, from the service base URL. */
  static get url(): Readonly<Record<ApiKey, string>> {
    Api.table ??= build(config.serviceBaseUrl);
    return Api.table;
  }

  /** Test-only: the table on another base URL (a local test server). */
  static resetForTests(baseUrl: string): void {
    Api.table = build(baseUrl);
  }
}
