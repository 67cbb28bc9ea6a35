/*
 * Checks the start-up controller with several simulated tabs in one process. Tabs made from one
 * origin share a file system, where an exclusive lock stands for the open chat store, and a
 * message bus, over which they ask each other to let go. Each tab has its own timers, runtime and
 * lifecycle, so a test can let one tab wait, exit or resume without touching the others.
 */
import { describe, expect, it } from 'vitest';
import { type FileLock, FileLockedError, StorageUnavailableError } from '../../platform/file-system';
import { MemoryFileSystem } from '../../platform/testing/memory-file-system';
import {
  ManualLifecycle,
  ManualTimers,
  MemoryTabBus,
  type MemoryTabChannel,
  TestRuntime,
} from '../../platform/testing/test-platform';
import { problemOf, RELEASE_WAIT_MS, StartupController, type StartupProblem } from './startup-controller';

/** Lets channel deliveries and settled promises run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Tabs of one origin: each "opens the chat store" by taking the same exclusive lock. */
function origin() {
  // Shared by the tabs of this origin; a new origin() starts with no locks and no messages.
  const fs = new MemoryFileSystem();
  const bus = new MemoryTabBus();
  const tab = (options: { listens?: boolean; init?: () => Promise<void> } = {}) => {
    let held: FileLock | undefined;
    const timers = new ManualTimers();
    const runtime = new TestRuntime();
    const lifecycle = new ManualLifecycle();
    // A tab that does not listen gets a channel on a bus of its own: it still competes for the
    // shared lock but never hears a takeover request.
    const tabs: MemoryTabChannel = options.listens === false ? new MemoryTabBus().channel() : bus.channel();
    const reported: unknown[] = [];
    const logged: string[] = [];
    const controller = new StartupController({
      init:
        options.init ??
        (async () => {
          held = await fs.lock('/documents/chatmessagebox.lock');
        }),
      // Clearing the handle makes a second release do nothing.
      release: async () => {
        await held?.release();
        held = undefined;
      },
      runtime,
      tabs,
      lifecycle,
      timers,
      report: (error) => reported.push(error),
      log: (...parts) => logged.push(parts.map(String).join('')),
    });
    // Folds the snapshot into one string, such as 'failed:otherTab:unanswered', so that a single
    // comparison covers phase, problem and missing answer.
    const phase = () => {
      const s = controller.getSnapshot();
      return s.phase === 'failed' ? `failed:${s.problem}${s.unanswered ? ':unanswered' : ''}` : s.phase;
    };
    return {
      controller,
      timers,
      runtime,
      lifecycle,
      tabs,
      reported,
      logged,
      phase,
      // Frees the lock behind the controller's back: no message is sent and the phase stays as it
      // was, as with a holder that vanished.
      release: () => held?.release(),
    };
  };
  return { tab };
}

/** A running first tab and a second one that found the chat store held. */
async function twoTabs() {
  const { tab } = origin();
  const first = tab();
  const second = tab();
  // The starts are awaited in turn, so the first tab is sure to hold the lock when the second
  // tries.
  await first.controller.start();
  await second.controller.start();
  return { first, second };
}

describe('problemOf', () => {
  // The secure context is checked first, so a lock error with false gives 'insecure'. The security
  // error is recognised by its name, and a thrown string has none and ends as 'unknown'.
  it.each<[string, unknown, boolean, StartupProblem]>([
    [
      'the chat store locked by another tab',
      new FileLockedError('/documents/chatmessagebox.lock'),
      true,
      'otherTab',
    ],
    ['storage refused by the file system', new StorageUnavailableError('denied'), true, 'storageRefused'],
    [
      'a security error from a storage API',
      new DOMException('Access is denied', 'SecurityError'),
      true,
      'storageRefused',
    ],
    [
      'Web Crypto missing outside a secure context',
      new TypeError("reading 'generateKey'"),
      false,
      'insecure',
    ],
    [
      'a lock error outside a secure context still names the context',
      new FileLockedError('x'),
      false,
      'insecure',
    ],
    ['anything else', new Error('disk on fire'), true, 'unknown'],
    ['a thrown non-error', 'nope', true, 'unknown'],
  ])('%s', (_name, error, secure, expected) => {
    expect(problemOf(error, secure)).toBe(expected);
  });
});

describe('StartupController', () => {
  it('a second tab takes the chat store over: the first shows it was taken over, the second runs', async () => {
    const { tab } = origin();
    const first = tab();
    const second = tab();
    expect(await first.controller.start()).toBe(true);
    expect(await second.controller.start()).toBe(false);
    expect(second.phase()).toBe('failed:otherTab');
    expect(second.reported[0]).toBeInstanceOf(FileLockedError);

    // Not awaited yet: takeOver sets asking before its first wait, so the flag can be seen right
    // after the call.
    const takingOver = second.controller.takeOver();
    expect(second.controller.getSnapshot()).toMatchObject({ asking: true });
    // The second tab's timers are never advanced, so this can finish only through the holder's
    // 'released' answer.
    await takingOver;
    expect(first.phase()).toBe('takenOver');
    expect(second.phase()).toBe('running');
  });

  it('the taken-over tab asks for the store back and starts afresh once it was let go', async () => {
    const { first, second } = await twoTabs();
    await second.controller.takeOver();

    await first.controller.takeBack();
    expect(second.phase()).toBe('takenOver');
    // Taking back ends in a restart of the runtime instead of another attempt inside the same
    // controller.
    expect(first.runtime.restarts).toBe(1);
  });

  it('says so when the holder does not answer, and starts when the holder had already gone', async () => {
    const { tab } = origin();
    const silent = tab({ listens: false });
    await silent.controller.start();
    const second = tab();
    await second.controller.start();

    // Moves the timer past the 3000 ms wait by hand, after giving any answer time to arrive. The
    // controller then tries the lock anyway, which decides between 'unanswered' and 'running'.
    const takeOverUnanswered = async () => {
      const asking = second.controller.takeOver();
      await flush();
      second.timers.advance(RELEASE_WAIT_MS);
      await asking;
    };
    await takeOverUnanswered();
    expect(second.phase()).toBe('failed:otherTab:unanswered');

    // The lock is now free but nobody announces it, so the next request goes unanswered too and
    // still succeeds.
    await silent.release();
    await takeOverUnanswered();
    expect(second.phase()).toBe('running');
  });

  it('starts by itself once the holder closes, but not when it let go for another tab', async () => {
    const { tab } = origin();
    const first = tab();
    const second = tab();
    const third = tab();
    await first.controller.start();
    await second.controller.start();
    await third.controller.start();

    // The second tab also hears 'released' here but must not act on it, or it could take the lock
    // before the tab that asked.
    await third.controller.takeOver();
    expect([first.phase(), second.phase(), third.phase()]).toEqual([
      'takenOver',
      'failed:otherTab',
      'running',
    ]);

    // The lock has to be free before the exit is announced, because the waiting tab tries as soon
    // as it hears 'closing'. The first tab hears it too but stays taken over.
    await third.release();
    third.runtime.exit();
    await flush();
    expect(second.phase()).toBe('running');
  });

  it('tries again when the waiting tab comes back to the foreground', async () => {
    const { first, second } = await twoTabs();
    await first.release();

    // No message was sent, so returning to the foreground is the only thing that prompts this
    // attempt.
    second.lifecycle.emit('resumed');
    await flush();
    expect(second.phase()).toBe('running');
  });

  it('ignores a takeover request while it holds nothing', async () => {
    const { second } = await twoTabs();
    second.tabs.deliver('takeover');
    await flush();
    expect(second.phase()).toBe('failed:otherTab');
    // A 'released' from a tab that holds nothing would end the asker's wait while the real holder
    // still has the lock.
    expect(second.tabs.posted).toEqual([]);
  });

  it.each<[boolean | undefined, string]>([
    [true, 'persistent storage: granted'],
    [false, 'persistent storage: denied'],
    [undefined, 'persistent storage: cannot be asked'],
  ])('asks for persistent storage once running and logs the answer (%s)', async (answer, line) => {
    const one = origin().tab();
    one.runtime.persistAnswer = answer;
    await one.controller.start();
    // start() does not wait for the storage answer, so the log line arrives only after it has
    // resolved.
    await flush();
    expect(one.logged).toContain(line);
  });

  it('shows the cause and reports the error when start-up fails', async () => {
    const refused = new TypeError('crypto.subtle is undefined');
    const one = origin().tab({ init: () => Promise.reject(refused) });
    // This flag alone makes the problem 'insecure'; in a secure context the same TypeError would
    // be 'unknown'.
    one.runtime.secure = false;
    expect(await one.controller.start()).toBe(false);
    expect(one.controller.getSnapshot()).toMatchObject({ phase: 'failed', problem: 'insecure' });
    expect(one.reported).toEqual([refused]);
  });
});
