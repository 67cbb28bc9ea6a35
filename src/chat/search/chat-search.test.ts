/*
 * Tests message search layer by layer: folding text and mapping a match back to the original, the
 * index over all roles' histories, the snippet runs that mark a match, and the controller that
 * ties them to a query field. The index tests change the same message lists the index was built
 * from and then call `update` before searching, since the index reads those lists rather than
 * being told of each edit. Fake schedulers stand in for the clock and the main thread, so slicing
 * happens only where a test asks for it. The controller tests add a real navigator and thread
 * notifier, and wait a timer turn after each query because answers arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/testing/test-platform';
import { Navigator } from '../../shell/navigator';
import {
  ChatHistoryInfo,
  ChatMessageInfo,
  ChatRoleListInfo,
  ChatRoleListItemInfo,
  MessageType,
} from '../../storage/chat-store/chat-records';
import { ConversationThreads } from '../conversation-threads';
import { ChatSearchController, RESULTS_PAGE, type SearchResultItem } from './chat-search-controller';
import { ChatSearchIndex, type IndexScheduler } from './chat-search-index';
import { foldText, originalRange } from './fold';
import { snippetRuns } from './snippet';

const { typeRole, typeUser, typeTip, typeTime, typeAnswering } = MessageType;
/**
 * Role replies are the default because both they and user messages are searched; other types are
 * named where a test needs them to be left out.
 */
const msg = (content: string, time: number, type: number = typeRole) =>
  ChatMessageInfo.normal(content, time, type);

/** Never yields; counts the slices asked for. */
function scheduler(): IndexScheduler & { yields: number; clock: number } {
  const s = {
    yields: 0,
    clock: 0,
    // Reads `s.clock`, which stays at 0 unless a test moves it, so no time seems to pass during
    // indexing.
    now: () => s.clock,
    yieldToMain: async () => {
      s.yields++;
    },
  };
  return s;
}

/**
 * The order of the hits is kept, so comparing with an array checks the ranking as well as the
 * matches.
 */
const texts = (index: ChatSearchIndex, query: string, limit = 100) =>
  index.search(query, limit).hits.map((h) => h.message.content);

describe('folding', () => {
  it.each([
    ['upper and lower case', 'Dragon FIRE', 'dragon fire'],
    ['accents', 'Café crème, naïve Ångström', 'cafe creme, naive angstrom'],
    ['a combining accent', 'Cafe\u0301', 'cafe'],
    ['full-width Latin letters and digits', 'ＤＲＡＧＯＮ　１２', 'dragon 12'],
    ['ligatures', 'ﬁre', 'fire'],
    ['German sharp s and Turkish dotted I', 'Straße İstanbul', 'straße istanbul'],
    ['Chinese stays as it is', '你好，龙在哪里？', '你好,龙在哪里?'],
    ['Japanese kana', 'ｶﾀｶﾅ', 'カタカナ'],
    ['emoji and astral letters', '🐉 𝐃𝐫𝐚𝐠𝐨𝐧', '🐉 dragon'],
    ['the separator never stays in a text', 'a\u0000b', 'ab'],
    [
      'a run of white space is one blank',
      'the \n\n lighthouse\tat\u00a0\u3000dawn',
      'the lighthouse at dawn',
    ],
  ])('%s', (_name, text, folded) => {
    // The expected texts show where folding stops: "ß" has no decomposition and stays, while "İ"
    // splits into a letter and a dot, and the dot is dropped as a mark.
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    ['plain', 'Hello Dragon', 'dragon', 'Dragon'],
    ['after an accented letter', 'Crème brûlée', 'brulee', 'brûlée'],
    ['takes the combining accent along', 'cafe\u0301 au lait', 'cafe', 'cafe\u0301'],
    ['after full-width forms', 'ＡＢＣ dragon', 'dragon', 'dragon'],
    ['after a ligature', 'ﬁne day', 'day', 'day'],
    ['inside a ligature (the whole ligature)', 'ﬁne', 'ine', 'ﬁne'],
    ['after an emoji', '🐉🐉 龙来了', '龙来', '龙来'],
    ['after a run of blanks', 'a  \n  lighthouse', 'lighthouse', 'lighthouse'],
    ['across a line break', 'the\r\nlighthouse keeper', 'the lighthouse', 'the\r\nlighthouse'],
  ])('maps a match back to the original text: %s', (_name, text, query, original) => {
    // The query is located in the folded text, whose offsets can differ from the original. In "ﬁne
    // day" the ligature folds to two letters, so "day" is at 5 in the folded text but at 4 in the
    // original.
    const at = foldText(text).indexOf(query);
    // A match that begins within a folded ligature must widen to all of it: "ine" is [1, 4) in
    // "fine", but the first code point already covers folded offsets 0 and 1, so the range starts
    // at 0.
    const [start, end] = originalRange(text, at, at + query.length);
    expect(text.slice(start, end)).toBe(original);
  });
});

describe('ChatSearchIndex', () => {
  it('finds substrings case- and accent-insensitively and Chinese by characters, newest first', async () => {
    const index = new ChatSearchIndex(scheduler());
    // The times interleave the two roles (1, 2, 5 and 3, 4), so newest first can't be had by
    // listing one role after the other.
    await index.update(
      new Map([
        ['a', [msg('The DRAGON sleeps', 1), msg('nothing here', 2, typeUser), msg('a dragonfly', 5)]],
        ['b', [msg('Ein Drachen, kein Dragón', 3, typeUser), msg('我看见一条龙在天上', 4)]],
      ]),
    );
    expect(texts(index, 'drag')).toEqual(['a dragonfly', 'Ein Drachen, kein Dragón', 'The DRAGON sleeps']);
    // The query is folded like the texts: full-width "ＲＡＧ" becomes "rag", which lies inside
    // "dragon" in the same three messages.
    expect(texts(index, 'ＲＡＧ')).toEqual(['a dragonfly', 'Ein Drachen, kein Dragón', 'The DRAGON sleeps']);
    expect(texts(index, '条龙')).toEqual(['我看见一条龙在天上']);
    // Both characters occur in the message, but with another between them; a match needs them side
    // by side.
    expect(texts(index, '龙天')).toEqual([]);
    // An empty query finds nothing, although an empty string is formally a part of every text.
    expect(texts(index, '')).toEqual([]);
  });

  it.each([
    ['a blank after the word, as a phone keyboard adds', 'lighthouse ', 4],
    ['blanks around the words', '  the lighthouse\t', 3],
    ['two blanks between the words', 'the  lighthouse', 3],
    ['the words on two lines of a message', 'lighthouse keeper', 1],
    ['a word broken over two messages', 'lighthouse the', 0],
    ['only blanks', '   ', 0],
  ])('matches the words of the query as meant: %s', async (_name, query, count) => {
    const index = new ChatSearchIndex(scheduler());
    await index.update(
      new Map([
        [
          'a',
          [
            msg('Is the lighthouse lit?', 1, typeUser),
            msg('The lighthouse\nkeeper sleeps', 2),
            msg('the\n\nlighthouse', 3, typeUser),
            msg('A lighthouse', 4),
            msg('the old light house', 5),
          ],
        ],
      ]),
    );
    // "lighthouse " is trimmed to one word and found in four messages; "the lighthouse" loses "A
    // lighthouse" and keeps three. "lighthouse the" would only fit where the fourth message ends
    // and the fifth begins, so it must count 0.
    expect(index.search(query, 10).hits).toHaveLength(count);
  });

  it('searches role replies and user messages only, and never across two messages', async () => {
    const index = new ChatSearchIndex(scheduler());
    await index.update(
      new Map([
        [
          'a',
          [
            msg('secret tip', 1, typeTip),
            msg('', 2, typeTime),
            msg('secret reply ends', 3),
            msg('here secret', 4, typeUser),
            msg('', 5, typeAnswering),
          ],
        ],
      ]),
    );
    expect(texts(index, 'secret')).toEqual(['here secret', 'secret reply ends']);
    // The two searched messages follow each other as "…ends" and "here…", so this query would
    // match if their texts were joined with nothing between them.
    expect(texts(index, 'endshere')).toEqual([]);
    const [hit] = index.search('ends', 10).hits;
    // `position` counts every message in the list, the tip and the time line included, so the
    // reply is at 2. `start` and `end` are offsets in its own text: "secret reply " has 13
    // characters, and "ends" fills [13, 17).
    expect(hit).toMatchObject({ charId: 'a', position: 2, start: 13, end: 17 });
  });

  it('keeps up with messages added, replaced at the end, and lists replaced or removed', async () => {
    const index = new ChatSearchIndex(scheduler());
    // The map holds this very array, so each `pop` and `push` below changes the history that the
    // index was built from.
    const list = [msg('first moon', 1), msg('', 2, typeAnswering)];
    const histories = new Map([['a', list]]);
    await index.update(histories);
    expect(texts(index, 'moon')).toEqual(['first moon']);

    // The placeholder is replaced by its reply, then the user writes again.
    list.pop();
    list.push(msg('second moon', 3), msg('moonlight', 4, typeUser));
    await index.update(histories);
    expect(texts(index, 'moon')).toEqual(['moonlight', 'second moon', 'first moon']);

    // The newest reply is regenerated: same length, another message at the end.
    list.pop();
    // The list has three messages before and after, so its length alone can't show that the last
    // text is stale.
    list.push(msg('a sunny reply', 5));
    await index.update(histories);
    expect(texts(index, 'moon')).toEqual(['second moon', 'first moon']);
    expect(texts(index, 'sunny')).toEqual(['a sunny reply']);

    // Here the role gets a new array instead of a changed one; everything indexed from the old
    // array has to go.
    histories.set('a', [msg('imported moon', 6)]);
    histories.set('b', [msg('moon of b', 7)]);
    await index.update(histories);
    expect(texts(index, 'moon')).toEqual(['moon of b', 'imported moon']);

    // A role missing from the map must take its messages out of the results, even though no list
    // was changed.
    histories.delete('b');
    await index.update(histories);
    expect(texts(index, 'moon')).toEqual(['imported moon']);
  });

  it.each([
    ['a message deleted', (list: ChatMessageInfo[]) => list.splice(10, 1)],
    [
      'a deleted message put back',
      (list: ChatMessageInfo[]) => list.splice(10, 0, msg('message put back', 10.5)),
    ],
    [
      'a message of another role deleted',
      (_list: ChatMessageInfo[], other: ChatMessageInfo[]) => other.splice(0, 1),
    ],
  ])('stays true to the lists when %s in the middle while it indexes', async (_name, change) => {
    // Long enough that the main thread is given back while "a" is indexed, after "b" is.
    const list = Array.from({ length: 600 }, (_, i) => msg(`message ${i}`, i));
    const other = Array.from({ length: 50 }, (_, i) => msg(`other ${i}`, 1000 + i));
    const histories = new Map([
      ['b', other],
      ['a', list],
    ]);
    // The edit is made once, at the first yield, so `update` meets a list that changed under it
    // but can still come to an end.
    let changed = false;
    const s = scheduler();
    const index = new ChatSearchIndex({
      // Each look at the clock moves it on by one, so time runs out during indexing and the yield
      // below is reached.
      now: () => (s.clock += 1),
      yieldToMain: async () => {
        if (changed) return;
        changed = true;
        change(list, other);
      },
    });
    await index.update(histories);
    // Proves that the edit really happened in the middle of the run; without a yield the checks
    // below would pass on untouched lists.
    expect(changed).toBe(true);
    expect(index.isLevel(histories)).toBe(true);
    // Every message is found at its own place, with its own text.
    for (const [charId, messages] of histories) {
      for (const [position, message] of messages.entries()) {
        // A search for "message 1" also finds "message 10" and others, so the exact text is
        // filtered out afterwards. The limit of 1000 exceeds the roughly 650 messages, so no
        // wanted hit is cut off first.
        const hits = index
          .search(message.content, 1000)
          .hits.filter((h) => h.message.content === message.content);
        // One hit at the right role and position rules out both a message indexed twice and
        // positions left shifted by the splice.
        expect(hits.map((h) => [h.charId, h.position])).toEqual([[charId, position]]);
      }
    }
  });

  // Each key typed narrows the last query; what it finds must be what a fresh search finds.
  it.each([
    ['typed on', ['m', 'mo', 'moo', 'moon', 'moonl']],
    ['typed on past the last match', ['moonlight', 'moonlightx', 'moonlightxy']],
    ['a key taken back and another typed', ['moon', 'moo', 'moor']],
    ['a query that ends with a space', ['moon', 'moon ', 'moon s']],
    ['Chinese', ['月', '月亮', '月亮很']],
  ])('answers a query %s as a fresh search would', async (_, queries) => {
    // The lists are made so that a wrong shortcut shows: "moor" finds "moorland", which isn't
    // among the matches of "moon", so after a key is taken back the search must not go on from the
    // narrower result.
    const histories = new Map([
      [
        'a',
        [
          msg('moon soon', 1),
          msg('moorland', 2, typeUser),
          msg('月亮很圆', 3),
          msg('a moonlight walk', 4),
          msg('good mood', 8),
        ],
      ],
      ['b', [msg('no match here', 5), msg('moon shine', 6), msg('月亮', 7, typeUser)]],
    ]);
    const index = new ChatSearchIndex(scheduler());
    await index.update(histories);
    for (const query of queries) {
      // This index has seen no earlier query and so can't narrow anything; its answer is the
      // measure for the one that is kept across the keys.
      const fresh = new ChatSearchIndex(scheduler());
      await fresh.update(histories);
      // The whole answer is compared, so order, offsets and the `more` flag must agree too, not
      // just the messages found.
      expect(index.search(query, 100)).toEqual(fresh.search(query, 100));
    }
  });

  it('narrows no query across an update: a message added meanwhile is found', async () => {
    const list = [msg('moon', 1)];
    const histories = new Map([['a', list]]);
    const index = new ChatSearchIndex(scheduler());
    await index.update(histories);
    // An empty answer is the hardest case for narrowing: "moonli" extends "moonl", so reusing this
    // result after the update would hide the new message.
    expect(texts(index, 'moonl')).toEqual([]);
    list.push(msg('moonlight', 2));
    await index.update(histories);
    expect(texts(index, 'moonli')).toEqual(['moonlight']);
    // Found at a place before the last query's first match, which the new text moved.
    list.push(msg('first moon', 3));
    await index.update(histories);
    expect(texts(index, 'moo')).toEqual(['first moon', 'moonlight', 'moon']);
    // This extends "moo" with no update in between, so here narrowing is allowed and must still
    // give all three.
    expect(texts(index, 'moon')).toEqual(['first moon', 'moonlight', 'moon']);
  });

  it('follows a delete and its undo in the middle of a list already indexed', async () => {
    const list = Array.from({ length: 100 }, (_, i) => msg(`note ${i}`, i));
    const histories = new Map([['a', list]]);
    const index = new ChatSearchIndex(scheduler());
    await index.update(histories);
    // Taking out one message moves all later ones down by one: "note 41" goes from position 41 to
    // 40, although its own text is unchanged.
    const [deleted] = list.splice(40, 1);
    // `isLevel` has to notice the difference by itself, before any `update`, because nobody tells
    // the index about the splice.
    expect(index.isLevel(histories)).toBe(false);
    await index.update(histories);
    expect(texts(index, 'note 40')).toEqual([]);
    expect(index.search('note 41', 10).hits.map((h) => [h.message.content, h.position])).toEqual([
      ['note 41', 40],
    ]);
    // Putting the same object back shifts the later messages up again, and it must be found at 40
    // as before.
    list.splice(40, 0, deleted);
    await index.update(histories);
    expect(index.search('note 40', 10).hits.map((h) => [h.message.content, h.position])).toEqual([
      ['note 40', 40],
    ]);
  });

  it('follows a text changed in place: an edit, its undo, another alternate shown', async () => {
    const list = Array.from({ length: 50 }, (_, i) => msg(`note ${i}`, i));
    const reply = list[49];
    // The second argument picks the alternate shown, counted from 0, so the message reads "second
    // griffin" when it is first indexed, no longer "note 49".
    reply.setReplies([msg('first dragon', 100), msg('second griffin', 101)], 1);
    const histories = new Map([['a', list]]);
    const index = new ChatSearchIndex(scheduler());
    await index.update(histories);
    // Updating before each search means that every check below tests whether `update` sees the
    // latest change of text.
    const found = async (query: string) => {
      await index.update(histories);
      return index.search(query, 10).hits.map((h) => [h.message.content, h.position]);
    };
    // Same array, same length, same message object: only the text differs, so a comparison of
    // lengths or object identity would miss it.
    list[10].content = 'knitted scarf';
    expect(index.isLevel(histories)).toBe(false);
    expect(await found('scarf')).toEqual([['knitted scarf', 10]]);
    expect(await found('note 10')).toEqual([]);
    list[10].content = 'note 10';
    expect(await found('scarf')).toEqual([]);
    expect(await found('griffin')).toEqual([['second griffin', 49]]);
    // Showing the other alternate changes the text without touching `content` directly; the old
    // one must vanish and the new one be found at the same position.
    reply.showReply(0);
    expect(await found('griffin')).toEqual([]);
    expect(await found('dragon')).toEqual([['first dragon', 49]]);
  });

  it('gives the newest matches up to the limit across roles, and says when there are more', async () => {
    const index = new ChatSearchIndex(scheduler());
    await index.update(
      new Map([
        ['a', [msg('star 1', 1), msg('star 4', 4), msg('star 5', 5)]],
        ['b', [msg('star 2', 2), msg('star 3', 3), msg('star 6', 6)]],
      ]),
    );
    expect(index.search('star', 3)).toMatchObject({ more: true });
    // The three newest come from both lists (time 6 from "b", 5 and 4 from "a"), so a limit
    // applied to one role at a time in map order would give the wrong ones.
    expect(texts(index, 'star', 3)).toEqual(['star 6', 'star 5', 'star 4']);
    // Exactly as many matches as the limit: `more` must be false here, since it means that
    // something was left out and not that the limit was reached.
    expect(index.search('star', 6).more).toBe(false);
    expect(texts(index, 'star', 6)).toHaveLength(6);
  });

  it('indexes a large history in slices, giving the main thread back between them', async () => {
    const s = scheduler();
    // The spread copies the numbers, but both functions still work on `s` itself. The clock
    // therefore advances there, and `s.yields` can be read below.
    const index = new ChatSearchIndex({ ...s, now: () => (s.clock += 1), yieldToMain: s.yieldToMain });
    const list = Array.from({ length: 1000 }, (_, i) => msg(`message ${i}`, i));
    await index.update(new Map([['a', list]]));
    // More than one yield means at least three stretches of work, so the main thread is given back
    // repeatedly and not just once.
    expect(s.yields).toBeGreaterThan(1);
    expect(texts(index, 'message 999')).toEqual(['message 999']);
    // The first and the last message are both found, so no slice was lost at either end.
    expect(texts(index, 'message 0')).toEqual(['message 0']);
  });
});

describe('snippet', () => {
  // Writes runs as text: angle brackets for an action, square brackets for the match, both when a
  // run is both. The first `map` keeps one entry per run, so the index in the second still points
  // to the right run.
  const shown = (runs: ReturnType<typeof snippetRuns>) =>
    runs
      .map((r) => (r.action ? `<${r.text}>` : r.text))
      .map((text, i) => (runs[i].match ? `[${text}]` : text))
      .join('');

  // The third column says whether actions are styled. A match inside an action splits it:
  // "breathes fire" gives an action run "breathes " and a run "fire" that is action and match. In
  // the long text 109 characters precede "dragon"; the cut keeps the last 24, starting at a whole
  // word.
  it.each([
    [
      'a role reply keeps its actions',
      'Hi (waves) at the dragon',
      true,
      'dragon',
      'Hi (<waves>) at the [dragon]',
    ],
    ['a match inside an action', '*breathes fire* Hello', true, 'fire', '*<breathes >[<fire>]* Hello'],
    ['a user message is plain', 'I (wave) at you', false, 'wave', 'I ([wave]) at you'],
    [
      'the double-asterisk action of the tip',
      '**wave, smile**Hello!',
      true,
      'Hello',
      '**<wave, smile>**[Hello]!',
    ],
    ['line breaks read as spaces', 'one\ntwo dragon', false, 'dragon', 'one two [dragon]'],
    [
      'a long start is cut at a blank',
      `${'word '.repeat(20)}then the dragon came`,
      false,
      'dragon',
      '…word word word then the [dragon] came',
    ],
    ['an old "&*" mark is left out', 'a&*b dragon', true, 'dragon', 'ab [dragon]'],
  ])('%s', (_name, content, styled, query, expected) => {
    // The range is taken from the original content, not from what is shown, so it stays right when
    // marks such as "&*" are dropped or line breaks turn into spaces.
    const start = content.indexOf(query);
    expect(shown(snippetRuns(content, styled, start, start + query.length))).toBe(expected);
  });
});

describe('ChatSearchController', () => {
  function setUp() {
    const userId = 'u1';
    // Only "lin" gets an entry in the role list below; "yue" has a history alone, which lets tests
    // cover a result whose role has no entry.
    const lists = new Map([
      ['lin', [msg('Good morning, traveller', 10), msg('morning!', 20, typeUser)]],
      ['yue', [msg('我们明天早上见', 15)]],
    ]);
    const history = ChatHistoryInfo.alongIdAndHistory(userId, lists);
    const entry = new ChatRoleListItemInfo();
    Object.assign(entry, { userId, charId: 'lin', charName: 'Lin', charAvatar: 'https://x/lin.png' });
    const roleList = ChatRoleListInfo.alongIdAndRole(userId, new Map([['lin', entry]]));
    const opened: [ChatRoleListItemInfo, number][] = [];
    const navigator = new Navigator<string>((s) => s.name, new ManualTimers());
    // Gives the navigator a bottom page, so `back()` returns false once nothing lies above it.
    navigator.replaceAllNamed('/HomePage');
    const threads = new ConversationThreads();
    const controller = new ChatSearchController({
      chatStore: async () => ({
        chatHistoryBox: { get: (key) => (key === userId ? history : undefined) },
        chatRoleListBox: { get: (key) => (key === userId ? roleList : undefined) },
      }),
      userId: () => userId,
      scheduler: scheduler(),
      openConversation: (e, position) => opened.push([e, position]),
      // Lets a test announce a changed history through `threads.changed`, as opposed to searching
      // again by hand.
      onHistoryChanged: (listener) => threads.watchAll(listener),
      overlays: navigator,
    });
    return { controller, lists, entry, opened, navigator, threads };
  }

  // A timer callback runs after the promise callbacks already queued, so the answer to the last
  // query is in place by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Passes undefined through, which keeps "no search" apart from a search that found nothing.
  const names = (items: readonly SearchResultItem[] | undefined) =>
    items?.map((i) => `${i.charName}:${i.runs.map((r) => (r.match ? `[${r.text}]` : r.text)).join('')}`);

  it('shows the matches of what is typed, with the role, and nothing for an empty field', async () => {
    const { controller } = setUp();
    controller.setQuery('MORN');
    await settled();
    expect(names(controller.getSnapshot().results)).toEqual([
      'Lin:[morn]ing!',
      'Lin:Good [morn]ing, traveller',
    ]);
    controller.setQuery('早上');
    await settled();
    // "yue" has no entry in the role list, so the name before the colon is empty, but the message
    // is still listed.
    expect(names(controller.getSnapshot().results)).toEqual([':我们明天[早上]见']);
    controller.setQuery('nothing like this');
    await settled();
    expect(controller.getSnapshot().results).toEqual([]);
    // Tells whether there was a query to clear: true the first time, false when the field is
    // already empty.
    expect(controller.clear()).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ query: '', results: undefined });
    expect(controller.clear()).toBe(false);
  });

  it('answers only the newest query when keys come faster than the search', async () => {
    const { controller } = setUp();
    controller.setQuery('m');
    controller.setQuery('mo');
    // All three calls come before any promise callback can run. "m" and "mo" match both messages
    // of "lin", so a late answer to either would show two results instead of one.
    controller.setQuery('travel');
    await settled();
    expect(names(controller.getSnapshot().results)).toEqual(['Lin:Good morning, [travel]ler']);
  });

  it('finds a message saved after the search opened', async () => {
    const { controller, lists } = setUp();
    controller.prepare();
    controller.setQuery('dragon');
    await settled();
    expect(controller.getSnapshot().results).toEqual([]);
    // The message is added with no change announced; setting the same query again must bring the
    // index up to date before it searches.
    lists.get('lin')?.push(msg('Here be a dragon', 30));
    controller.setQuery('dragon');
    await settled();
    expect(names(controller.getSnapshot().results)).toEqual(['Lin:Here be a [dragon]']);
  });

  it('opens the conversation of a result at its message', async () => {
    const { controller, entry, opened } = setUp();
    controller.setQuery('traveller');
    await settled();
    const [item] = controller.getSnapshot().results ?? [];
    controller.open(item);
    expect(opened).toEqual([[entry, 0]]);
    controller.setQuery('明天');
    await settled();
    controller.open(controller.getSnapshot().results?.[0] as SearchResultItem);
    // With no entry in the role list, opening still needs one, so it has to carry at least the
    // role's id and the user's.
    expect(opened[1][0]).toMatchObject({ charId: 'yue', userId: 'u1' });
    expect(opened[1][1]).toBe(0);
  });

  it('shows a page of results at a time', async () => {
    const { controller, lists } = setUp();
    // Five more matches than a page: the first answer is cut at `RESULTS_PAGE` with `more` set,
    // and after `showMore` the rest fits and `more` is false.
    lists.set(
      'many',
      Array.from({ length: RESULTS_PAGE + 5 }, (_, i) => msg(`echo ${i}`, 100 + i)),
    );
    controller.setQuery('echo');
    await settled();
    expect(controller.getSnapshot()).toMatchObject({ more: true });
    expect(controller.getSnapshot().results).toHaveLength(RESULTS_PAGE);
    controller.showMore();
    await settled();
    expect(controller.getSnapshot()).toMatchObject({ more: false });
    expect(controller.getSnapshot().results).toHaveLength(RESULTS_PAGE + 5);
  });

  it('holds one history entry while a query is shown, so Back clears the search first', async () => {
    const { controller, navigator } = setUp();
    const overlays = () => navigator.getSnapshot().overlays.length;
    let backs = 0;
    controller.onBack(() => backs++);
    controller.setQuery('m');
    controller.setQuery('mo');
    // The second key changes the query but must not add a second entry, or Back would have to be
    // pressed once for each key.
    expect(overlays()).toBe(1);
    // Cleared by the field or the clear button: the entry is given back.
    controller.setQuery('');
    expect(overlays()).toBe(0);
    controller.setQuery('morning ');
    await settled();
    // A conversation opened from a result lies above the search; Back closes it first.
    void navigator.pushNamed('/ConversationPage');
    expect(navigator.back()).toBe(true);
    expect(controller.getSnapshot().query).toBe('morning ');
    // Neither emptying the field nor closing the page above counts as Back on the search; the
    // listener is called only when Back itself clears the query.
    expect(backs).toBe(0);
    expect(navigator.back()).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ query: '', results: undefined });
    expect(overlays()).toBe(0);
    expect(backs).toBe(1);
    // Clearing used up the one entry, so there is nothing left for Back to close.
    expect(navigator.back()).toBe(false);
    // Another tab shown: the hidden search gives its entry back, and takes it again on return.
    controller.setQuery('x');
    // The query is kept while hidden; only then can the entry be taken again on return without
    // typing.
    controller.setShown(false);
    expect(overlays()).toBe(0);
    controller.setShown(true);
    expect(overlays()).toBe(1);
    // Disposing with a query still set must return the entry too, or Back would later be spent on
    // a search that is gone.
    controller.dispose();
    expect(overlays()).toBe(0);
  });

  it('follows a message deleted, put back or sent while its results are shown', async () => {
    const { controller, lists, threads } = setUp();
    const lin = lists.get('lin') ?? [];
    controller.setQuery('morning');
    await settled();
    expect(names(controller.getSnapshot().results)).toEqual([
      'Lin:[morning]!',
      'Lin:Good [morning], traveller',
    ]);
    const [deleted] = lin.splice(0, 1);
    // The id belongs to neither role, because the controller watches all threads and checks the
    // lists again whichever one is named.
    threads.changed('any');
    await settled();
    // "morning!" moved from position 1 to 0 with the delete; a result that kept its old position
    // would open at the wrong place.
    expect(controller.getSnapshot().results?.map((r) => [r.position, names([r])?.[0]])).toEqual([
      [0, 'Lin:[morning]!'],
    ]);
    lin.splice(0, 0, deleted);
    lin.push(msg('Morning again', 30));
    threads.changed('any');
    await settled();
    // The new message at 2 is found in spite of its capital letter, and the order is again by
    // time: 30, 20, 10. No query was typed in between.
    expect(controller.getSnapshot().results?.map((r) => r.position)).toEqual([2, 1, 0]);
  });
});
