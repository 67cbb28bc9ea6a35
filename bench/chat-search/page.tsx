// Runs in Chromium (throttled by the Node side): search over 100,000 stored messages in 50 roles.
// The plain scan of folded texts (the app's index) beside MiniSearch: build time, the longest
// main-thread task while building, query times per keystroke; then the app's search field and
// results drawn with React, typed into by the Node side, from each keystroke to its results drawn.
import MiniSearch from 'minisearch';
import { createRoot } from 'react-dom/client';
import { ChatSearchField, ChatSearchResults } from '../../src/chat/search/ChatSearchView';
import { ChatSearchController } from '../../src/chat/search/chat-search-controller';
import { mainThreadScheduler } from '../../src/chat/search/chat-search-deps';
import { ChatSearchIndex } from '../../src/chat/search/chat-search-index';
import { foldText } from '../../src/chat/search/fold';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import {
  ChatHistoryInfo,
  ChatMessageInfo,
  ChatRoleListInfo,
  ChatRoleListItemInfo,
  MessageType,
} from '../../src/storage/chat-store/chat-records';
import { startFileWorker } from '../../src/storage/record-store/start-file-worker';

installPlatform(createWebPlatform(startFileWorker));

const USER = 'bench-user';
export const ROLES = 50;
export const MESSAGES = 100_000;

/** Tasks over 50 ms (the browser reports no shorter ones): the longest, 0 when none. */
class LongTasks {
  private longest = 0;
  private readonly observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) this.longest = Math.max(this.longest, entry.duration);
  });

  start(): void {
    this.longest = 0;
    this.observer.observe({ type: 'longtask', buffered: false });
  }

  /** Long tasks are reported after they end: one more turn of the loop collects the last. */
  async stop(): Promise<number> {
    await new Promise((resolve) => setTimeout(resolve, 100));
    this.observer.disconnect();
    return this.longest;
  }
}

/** The app's scheduler, timing each slice of work between two yields. */
function timedScheduler() {
  const inner = mainThreadScheduler();
  let resumed = performance.now();
  const timing = {
    longestSlice: 0,
    scheduler: {
      now: inner.now,
      yieldToMain: async () => {
        timing.longestSlice = Math.max(timing.longestSlice, performance.now() - resumed);
        await inner.yieldToMain();
        resumed = performance.now();
      },
    },
  };
  return timing;
}

let seed = 42;
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)];

const WORDS = (
  'the a and to of you I it in is that me was for on my with your what do not be this but have are so ' +
  'just like can know about when we think there all will one time really how would go see now yes here ' +
  'dragon moon river night light smile wave story tell laugh quiet forest castle tea café naïve crème ' +
  'Paris Tokyo morning evening dream sword garden window letter rain star ocean music dance remember'
).split(' ');
const PHRASES = (
  '你好 我们 今天 明天 月亮 星星 故事 喜欢 一起 晚上 早上 天气 真的 什么 为什么 知道 朋友 回家 ' +
  '花园 音乐 跳舞 下雨 大海 城堡 森林 微笑 挥手 记得 梦想 龙 茶 书 信'
).split(' ');

function english(): string {
  const words = Array.from({ length: 6 + Math.floor(random() * 30) }, () => pick(WORDS));
  if (random() < 0.3) words.splice(Math.floor(random() * words.length), 0, `(${pick(WORDS)}s)`);
  const text = words.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function chinese(): string {
  const parts = Array.from({ length: 4 + Math.floor(random() * 20) }, () => pick(PHRASES));
  if (random() < 0.3) parts.splice(Math.floor(random() * parts.length), 0, `（${pick(PHRASES)}）`);
  return `${parts.join('')}。`;
}

export interface Data {
  history: ChatHistoryInfo;
  roleList: ChatRoleListInfo;
  searchable: number;
  characters: number;
}

/** 50 roles of 2,000 messages each: 15 of them in Chinese; a tip and a time mark now and then. */
function generate(): Data {
  const map = new Map<string, ChatMessageInfo[]>();
  const roles = new Map<string, ChatRoleListItemInfo>();
  let searchable = 0;
  let characters = 0;
  const start = 1_700_000_000_000;
  for (let r = 0; r < ROLES; r++) {
    const charId = `role-${r}`;
    const zh = r >= 35;
    const list: ChatMessageInfo[] = [];
    for (let i = 0; list.length < MESSAGES / ROLES; i++) {
      const time = start + (i * ROLES + r) * 60_000;
      if (i % 20 === 0) list.push(ChatMessageInfo.normal('', time, MessageType.typeTime));
      else if (i % 97 === 0) list.push(ChatMessageInfo.normal('Tips: be kind', time, MessageType.typeTip));
      else {
        const content = zh ? chinese() : english();
        searchable++;
        characters += content.length;
        list.push(ChatMessageInfo.normal(content, time, i % 2 ? MessageType.typeUser : MessageType.typeRole));
      }
    }
    map.set(charId, list);
    const entry = new ChatRoleListItemInfo();
    Object.assign(entry, { userId: USER, charId, charName: zh ? `角色 ${r}` : `Role ${r}`, charAvatar: '' });
    roles.set(charId, entry);
  }
  return {
    history: ChatHistoryInfo.alongIdAndHistory(USER, map),
    roleList: ChatRoleListInfo.alongIdAndRole(USER, roles),
    searchable,
    characters,
  };
}

let data: Data | undefined;
/** When the latest keystroke reached the page. */
let typedAt = 0;
document.addEventListener(
  'beforeinput',
  () => {
    typedAt = performance.now();
  },
  true,
);
let plain: ChatSearchIndex | undefined;
let mini: MiniSearch | undefined;
const longTasks = new LongTasks();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
/** Every prefix of each query, as typing it asks for them. */
const keystrokes = (queries: string[]) => queries.flatMap((q) => [...q].map((_, i) => q.slice(0, i + 1)));

function timed(queries: string[], search: (q: string) => unknown): { median: number; max: number } {
  const times = keystrokes(queries).map((q) => {
    const t0 = performance.now();
    search(q);
    return performance.now() - t0;
  });
  return { median: median(times), max: Math.max(...times) };
}

/** Words, and Chinese characters one by one: MiniSearch has no other way to reach them. */
const tokenize = (text: string) => text.match(/\p{Script=Han}|[\p{L}\p{N}]+/gu) ?? [];

const api = {
  generate() {
    data = generate();
    return { searchable: data.searchable, characters: data.characters };
  },
  async buildPlain() {
    const timing = timedScheduler();
    const index = new ChatSearchIndex(timing.scheduler);
    longTasks.start();
    const t0 = performance.now();
    await index.update(data!.history.historyMap);
    const ms = performance.now() - t0;
    plain = index;
    return {
      ms,
      longest: await longTasks.stop(),
      slice: timing.longestSlice,
      bytes: index.approximateBytes(),
    };
  },
  queryPlain(queries: string[]) {
    return timed(queries, (q) => plain!.search(q, 50));
  },
  async buildMini() {
    const index = new MiniSearch<{ id: number; text: string; time: number }>({
      fields: ['text'],
      storeFields: ['time'],
      tokenize,
      processTerm: (term) => foldText(term) || null,
    });
    const docs: { id: number; text: string; time: number }[] = [];
    for (const list of data!.history.historyMap.values()) {
      for (const m of list) {
        if (m.type === MessageType.typeRole || m.type === MessageType.typeUser) {
          docs.push({ id: docs.length, text: m.content, time: m.time });
        }
      }
    }
    longTasks.start();
    const t0 = performance.now();
    await index.addAllAsync(docs, { chunkSize: 200 });
    const ms = performance.now() - t0;
    mini = index;
    return { ms, longest: await longTasks.stop() };
  },
  queryMini(queries: string[]) {
    return timed(queries, (q) =>
      mini!
        .search(q, { prefix: true, combineWith: 'AND' })
        .sort((a, b) => b.time - a.time)
        .slice(0, 50),
    );
  },
  drop() {
    plain = undefined;
    mini = undefined;
  },
  /** Draws the field and the results over the data; resolves once the index is built. */
  async mount() {
    const { history, roleList } = data!;
    const timing = timedScheduler();
    const controller = new ChatSearchController({
      chatStore: async () => ({
        chatHistoryBox: { get: (key) => (key === USER ? history : undefined) },
        chatRoleListBox: { get: (key) => (key === USER ? roleList : undefined) },
      }),
      userId: () => USER,
      scheduler: timing.scheduler,
      openConversation: () => undefined,
      onHistoryChanged: () => () => undefined,
      overlays: { openOverlay: () => 1, closeOverlay: () => undefined },
    });
    createRoot(document.getElementById('app')!).render(
      <>
        <ChatSearchField controller={controller} />
        <ChatSearchResults controller={controller} />
      </>,
    );
    // Each keystroke: from its input event to the frame after its results were committed.
    const drawn: { query: string; ms: number; results: number }[] = [];
    let typed = '';
    // Capturing, so it runs before the field's own handler, whose search may finish at once.
    document.addEventListener(
      'input',
      (e) => {
        typed = (e.target as HTMLInputElement).value;
      },
      true,
    );
    let last = controller.getSnapshot().results;
    controller.subscribe(() => {
      const { results, query } = controller.getSnapshot();
      if (results === last || query !== typed) return;
      last = results;
      const t0 = typedAt;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          drawn.push({ query, ms: performance.now() - t0, results: results?.length ?? 0 });
        channel.port2.postMessage(0);
      });
    });
    (globalThis as unknown as { drawn: typeof drawn }).drawn = drawn;
    (globalThis as unknown as { searchController: ChatSearchController }).searchController = controller;
    longTasks.start();
    const t0 = performance.now();
    controller.setQuery('\u{1f409}');
    await new Promise<void>((resolve) => {
      const check = () => (controller.getSnapshot().results ? resolve() : setTimeout(check, 20));
      check();
    });
    const ms = performance.now() - t0;
    controller.clear();
    return { ms, longest: await longTasks.stop(), slice: timing.longestSlice };
  },
  /** A bare field, typed into the same way: the floor of keystroke-to-drawn on this machine. */
  mountBare() {
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'Bare field');
    document.body.append(input);
    const echoed: number[] = [];
    input.addEventListener('input', () => {
      const t0 = typedAt;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => echoed.push(performance.now() - t0);
        channel.port2.postMessage(0);
      });
    });
    (globalThis as unknown as { echoed: number[] }).echoed = echoed;
  },
  startLongTasks() {
    longTasks.start();
  },
  stopLongTasks() {
    return longTasks.stop();
  },
};

export type BenchApi = typeof api;
(globalThis as unknown as { bench: BenchApi }).bench = api;
