/*
 * Checks how a role record becomes card fields and how its name becomes a file name. The records
 * go through `roleCardSource` and then `cardOfRole`, so the expectations cover both steps
 * together.
 */
import { describe, expect, it } from 'vitest';
import { ClassificationInfo, RoleDetailProfile } from '../records/role-records';
import { cardFileName, cardOfRole, roleCardSource } from './role-card';

describe('a role record as a card', () => {
  // `desc` differs from the story to show which one wins, and the second category has no name, so
  // it must leave no empty tag.
  const role = new RoleDetailProfile({
    name: 'Pip',
    backgroundStory: 'Pip sells maps.',
    desc: 'shown on the sheet',
    firstMsg: 'Lost already?',
    sampleSession: '{{user}}:Where to?{{char}}:Anywhere.',
    classifications: [
      new ClassificationInfo({ classification: 'Fantasy', classificationId: 1 }),
      new ClassificationInfo({ classificationId: 9 }),
    ],
    publisher: 'u-0123456789abcdef',
    nickname: 'Guest 4821',
    updatedTime: '2026-12-30 10:00:00',
  });

  it('takes the story, greeting, rounds and category names, and the nickname as creator', () => {
    const card = cardOfRole(roleCardSource(role));
    expect(card).toEqual({
      name: 'Pip',
      description: 'Pip sells maps.',
      personality: '',
      scenario: '',
      firstMessage: 'Lost already?',
      exampleMessages: '<START>\n{{user}}: Where to?\n{{char}}: Anywhere.',
      tags: ['Fantasy'],
      creator: 'Guest 4821',
      characterVersion: '2026-12-30 10:00:00',
    });
    // Searching the whole JSON catches the publisher's id in any field.
    expect(JSON.stringify(card)).not.toContain('u-0123456789abcdef');
  });

  it('falls back to the shown description, and names no creator when there is no nickname', () => {
    const bare = new RoleDetailProfile({ name: 'Pip', desc: 'shown on the sheet', publisher: 'u-1' });
    // The creator stays empty and does not fall back to "u-1", the publisher.
    expect(cardOfRole(roleCardSource(bare))).toMatchObject({
      description: 'shown on the sheet',
      creator: '',
    });
  });

  // Replacement runs before trimming: "..\..\etc" becomes ".._.._etc", then loses its leading
  // dots. A name with nothing left becomes "character".
  it.each([
    ['Pip', 'Pip.png'],
    ['Pip / the: 1st?', 'Pip _ the_ 1st_.png'],
    ['..\\..\\etc', '_.._etc.png'],
    ['  . ', 'character.png'],
    ['', 'character.png'],
    ['Line\nbreak', 'Line_break.png'],
    ['小明', '小明.png'],
  ])('the file name of %j is %j', (name, file) => {
    expect(cardFileName(name)).toBe(file);
  });
});
