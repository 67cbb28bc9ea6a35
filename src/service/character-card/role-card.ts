import type { RoleDetailProfile } from '../records/role-records';
import type { CharacterCard } from './card-file';

/** What a card is made of: one of the user's own roles, in the service's words. */
export interface RoleCardSource {
  name: string;
  story: string;
  greeting: string;
  /** The service's "sample_session": lines "{{user}}:…{{char}}:…", joined by line breaks. */
  sampleSession: string;
  categoryNames: string[];
  creator: string;
  version: string;
}

/**
 * The card's fields of a role record: the creator is the publisher's shown nickname, never the
 * "publisher" field, which is the user's id and signs in as them.
 */
export function roleCardSource(role: RoleDetailProfile): RoleCardSource {
  return {
    name: role.name ?? '',
    story: role.backgroundStory || role.desc || '',
    greeting: role.firstMsg ?? '',
    sampleSession: role.sampleSession ?? '',
    categoryNames: (role.classifications ?? [])
      .map((c) => c.classification ?? '')
      .filter((name) => name !== ''),
    creator: role.nickname ?? '',
    version: role.updatedTime ?? '',
  };
}

/** A role as a card: never anything of the account, only the role and the creator's shown name. */
export function cardOfRole(role: RoleCardSource): CharacterCard {
  return {
    name: role.name,
    description: role.story,
    personality: '',
    scenario: '',
    firstMessage: role.greeting,
    exampleMessages: exampleMessagesOf(sampleRounds(role.sampleSession)),
    tags: role.categoryNames,
    creator: role.creator,
    characterVersion: role.version,
  };
}

/** The dialogue rounds as a card's example messages, one `<START>` block each. */
export function exampleMessagesOf(rounds: readonly { user: string; char: string }[]): string {
  return rounds.map(({ user, char }) => `<START>\n{{user}}: ${user}\n{{char}}: ${char}`).join('\n');
}

/** The rounds of a "sample_session" text; a line break inside a turn stays in it. */
export function sampleRounds(sampleSession: string): { user: string; char: string }[] {
  const rounds: { user: string; char: string }[] = [];
  const round = /\{\{user\}\}:([\s\S]*?)\{\{char\}\}:([\s\S]*?)(?=\n\{\{user\}\}:|$)/g;
  for (const [, user, char] of sampleSession.matchAll(round)) rounds.push({ user, char });
  return rounds;
}

/** "Pip / the: 1st?" → "Pip _ the_ 1st_.png": the role's name as a file name every system takes. */
export function cardFileName(roleName: string): string {
  const cleaned = roleName
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 100);
  return `${cleaned === '' ? 'character' : cleaned}.png`;
}
