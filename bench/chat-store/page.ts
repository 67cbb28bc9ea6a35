// Runs in Chromium (throttled by the Node side): the chat store on OPFS with the real record kinds.
// For each history: the store's open at start-up and its longest main-thread task, for a compacted
// file and for the worst file the compaction rules allow; one save's main-thread and total time;
// and the file's size over a run of sends. The Node side (chat-store-browser.bench.ts) prints it.
import { installPlatform, platform } from '../../src/platform/platform';
import type { OpfsFileSystem } from '../../src/platform/web/opfs-file-system';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { ChatHistoryInfo, ChatMessageInfo, MessageType } from '../../src/storage/chat-store/chat-records';
import { DbHelper } from '../../src/storage/chat-store/db-helper';
import { COMPACTION_FLOOR } from '../../src/storage/record-store';
import { startFileWorker } from '../../src/storage/record-store/start-file-worker';

export interface Scenario {
  name: string;
  messages: number;
  roles: number;
  sends: number;
}

export interface Figures {
  name: string;
  liveBytes: number;
  compactedOpenMs: number;
  compactedLongestMs: number;
  worstFileBytes: number;
  worstOpenMs: number;
  worstLongestMs: number;
  saveMainMs: number;
  saveTotalMs: number;
  /** Every stretch over 1 ms the page was busy while the save ran, its write's messages included. */
  saveBusyMs: number;
  saveLongestMs: number;
  /**
   * The busy time measured the same way over as long a wait with one frame drawn, without a save:
   * what the page costs anyway (the save waits for a frame, which a send draws in the app).
   */
  idleBusyMs: number;
  sends: number;
  maxFileBytes: number;
  liveAtMax: number;
  /** The largest file size over live bytes beyond the floor seen during the sends. */
  worstExcess: number;
}

const USER = 'bench-user';

/** The longest stretch the event loop could not answer, from a message ping-pong. */
class LongestTask {
  private readonly channel = new MessageChannel();
  private last = 0;
  private max = 0;
  /** The stretches over 1 ms, summed: the page's busy time. */
  busy = 0;
  private running = false;

  constructor() {
    this.channel.port1.onmessage = () => {
      const now = performance.now();
      const gap = now - this.last;
      this.max = Math.max(this.max, gap);
      if (gap > 1) this.busy += gap;
      this.last = now;
      if (this.running) this.channel.port2.postMessage(0);
    };
  }

  start(): void {
    this.max = 0;
    this.busy = 0;
    this.running = true;
    this.last = performance.now();
    this.channel.port2.postMessage(0);
  }

  stop(): number {
    this.running = false;
    return Math.max(this.max, performance.now() - this.last);
  }
}

const ticker = new LongestTask();

/** About 120 bytes per encoded message. */
function message(i: number): ChatMessageInfo {
  const user = i % 2 === 1;
  const text = user
    ? `Message ${i}: how are you today? Tell me more.`.padEnd(58, '.')
    : `*smiles* Reply ${i}, lorem ipsum dolor sit amet`.padEnd(58, '~');
  return user
    ? ChatMessageInfo.normal(text, 1_700_000_000_000 + i * 1000, MessageType.typeUser)
    : ChatMessageInfo.withVoiceLength(text, 1_700_000_000_000 + i * 1000, 3);
}

function buildHistory(messages: number, roles: number): ChatHistoryInfo {
  const map = new Map<string, ChatMessageInfo[]>();
  for (let r = 0; r < roles; r++) map.set(`role-${r}`, []);
  for (let i = 0; i < messages; i++) map.get(`role-${i % roles}`)!.push(message(i));
  return ChatHistoryInfo.alongIdAndHistory(USER, map);
}

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
}

/** Closes the store and its file worker, as the end of a page would. */
async function shutDown(): Promise<void> {
  await DbHelper.resetForTests();
  (platform().fileSystem as OpfsFileSystem).terminate();
}

/** Start-up's part: a fresh file worker, the store's install and its four boxes opened. */
async function startUp(): Promise<{ db: DbHelper; ms: number; longest: number }> {
  installPlatform(createWebPlatform(startFileWorker));
  ticker.start();
  const started = performance.now();
  await DbHelper.install();
  const db = await DbHelper.getInstance();
  const ms = performance.now() - started;
  return { db, ms, longest: ticker.stop() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function openFigures(runs: number): Promise<{ ms: number; longest: number }> {
  const times: number[] = [];
  let longest = 0;
  for (let i = 0; i < runs; i++) {
    const opened = await startUp();
    times.push(opened.ms);
    longest = Math.max(longest, opened.longest);
    await shutDown();
  }
  return { ms: median(times), longest };
}

async function scenario(s: Scenario): Promise<Figures> {
  await clearOpfs();
  let { db } = await startUp();
  const history = buildHistory(s.messages, s.roles);
  await db.saveHistory(USER, history);
  const liveBytes = db.chatHistoryBox.stats().liveBytes;
  await shutDown();
  const compacted = await openFigures(3);

  // The worst file the rules allow for one user: the dead bytes just below the live bytes.
  ({ db } = await startUp());
  let held = db.chatHistoryBox.get(USER)!;
  held.getHistoryByCharId('role-0')!.push(message(s.messages));
  await db.saveHistory(USER, held, ['role-0']);
  const worstFileBytes = db.chatHistoryBox.stats().writePosition;
  await shutDown();
  const worst = await openFigures(3);

  ({ db } = await startUp());
  held = db.chatHistoryBox.get(USER)!;
  const main: number[] = [];
  const total: number[] = [];
  const busy: number[] = [];
  let saveLongest = 0;
  for (let i = 0; i < 9; i++) {
    const role = `role-${i % s.roles}`;
    ticker.start();
    const started = performance.now();
    held.getHistoryByCharId(role)!.push(message(s.messages + 1 + i));
    const saved = db.saveHistory(USER, held, [role]);
    main.push(performance.now() - started);
    await saved;
    total.push(performance.now() - started);
    saveLongest = Math.max(saveLongest, ticker.stop());
    busy.push(ticker.busy);
  }
  const idle: number[] = [];
  for (let i = 0; i < 9; i++) {
    ticker.start();
    const started = performance.now();
    await new Promise<void>((resolve) => platform().frames.afterNextFrame(resolve));
    const left = median(total) - (performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, left)));
    ticker.stop();
    idle.push(ticker.busy);
  }

  // Sends as the conversation makes them: the user's message and a placeholder, then the reply.
  let maxFileBytes = 0;
  let liveAtMax = 0;
  let worstExcess = 0;
  const box = db.chatHistoryBox;
  const watch = () => {
    const { writePosition, liveBytes: live } = box.stats();
    if (writePosition > maxFileBytes) {
      maxFileBytes = writePosition;
      liveAtMax = live;
    }
    worstExcess = Math.max(worstExcess, (writePosition - COMPACTION_FLOOR) / live);
  };
  for (let i = 0; i < s.sends; i++) {
    const role = `role-${(i * 7) % s.roles}`;
    const list = held.getHistoryByCharId(role)!;
    list.push(ChatMessageInfo.normal(`Send ${i}: a question for you`, Date.now(), MessageType.typeUser));
    list.push(ChatMessageInfo.normal('', Date.now(), MessageType.typeAnswering));
    await db.saveHistory(USER, held, [role]);
    watch();
    list[list.length - 1] = ChatMessageInfo.withVoiceLength(`*nods* Reply ${i}, an answer`, Date.now(), 4);
    await db.saveHistory(USER, held, [role]);
    watch();
  }
  await shutDown();
  return {
    name: s.name,
    liveBytes,
    compactedOpenMs: compacted.ms,
    compactedLongestMs: compacted.longest,
    worstFileBytes,
    worstOpenMs: worst.ms,
    worstLongestMs: worst.longest,
    saveMainMs: median(main),
    saveTotalMs: median(total),
    saveBusyMs: median(busy),
    saveLongestMs: saveLongest,
    idleBusyMs: median(idle),
    sends: s.sends,
    maxFileBytes,
    liveAtMax,
    worstExcess,
  };
}

async function run(): Promise<Figures[]> {
  const scenarios = JSON.parse(new URLSearchParams(location.search).get('scenarios') ?? '[]') as Scenario[];
  const figures: Figures[] = [];
  for (const s of scenarios) {
    figures.push(await scenario(s));
    console.log(`done: ${s.name}`);
  }
  return figures;
}

(window as unknown as { benchResults: Promise<Figures[]> }).benchResults = run();
