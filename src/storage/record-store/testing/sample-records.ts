/*
 * Each plain class is paired with an adapter that writes it out as numbered fields and rebuilds it
 * from the same numbers. The two container kinds hand over their map whole, so a history's
 * messages depend on the message adapter being registered too. The generator fills a history from
 * a seed, without clock or randomness.
 */
import type { RecordAdapter } from '../registry';

/**
 * Record kinds shaped like the chat store's, for tests, the inspector's tests and benchmarks:
 * a message (type id 1), a history of messages by role (3) and a list of entries by role (4).
 */
export class SampleMessage {
  constructor(
    public content: string,
    public time: number,
    public type: number,
    public voiceState = 0,
    public voiceLength = 0,
    public voiceUrl: string | null = null,
  ) {}
}

export class SampleHistory {
  constructor(
    public userId: string,
    public historyMap: Map<string, SampleMessage[]>,
  ) {}
}

export class SampleRoleList {
  constructor(
    public userId: string,
    public roleMap: Map<string, unknown>,
  ) {}
}

export const sampleMessageAdapter: RecordAdapter<SampleMessage> = {
  typeId: 1,
  type: SampleMessage,
  // Number 3 is skipped, so field numbers are not constructor positions: `type` is the third
  // argument but field 4. `read` must use these same numbers.
  write(m, out) {
    out.field(1, m.content);
    out.field(2, m.time);
    out.field(4, m.type);
    out.field(5, m.voiceState);
    out.field(6, m.voiceLength);
    out.field(7, m.voiceUrl);
  },
  read: (f) =>
    new SampleMessage(
      f.get(1) as string,
      f.get(2) as number,
      f.get(4) as number,
      (f.get(5) as number | null) ?? 0,
      (f.get(6) as number | null) ?? 0,
      f.get(7) as string | null,
    ),
};

export const sampleHistoryAdapter: RecordAdapter<SampleHistory> = {
  typeId: 3,
  type: SampleHistory,
  write(h, out) {
    out.field(1, h.userId);
    out.field(2, h.historyMap);
  },
  read: (f) => new SampleHistory(f.get(1) as string, f.get(2) as Map<string, SampleMessage[]>),
};

export const sampleRoleListAdapter: RecordAdapter<SampleRoleList> = {
  typeId: 4,
  type: SampleRoleList,
  write(r, out) {
    out.field(1, r.userId);
    out.field(2, r.roleMap);
  },
  read: (f) => new SampleRoleList(f.get(1) as string, f.get(2) as Map<string, unknown>),
};

export const sampleAdapters = [sampleMessageAdapter, sampleHistoryAdapter, sampleRoleListAdapter] as const;

/** A user's history with `messages` messages spread over a few roles, deterministic. */
export function sampleHistory(userId: string, messages: number, seed = 1): SampleHistory {
  const map = new Map<string, SampleMessage[]>();
  let s = seed;
  for (let i = 0; i < messages; i++) {
    // The unsigned shift keeps `s` from going negative, which would make `repeat` throw. Seed 1
    // first gives 1103527590: role-0 (remainder 0 by 5) and six repeats (remainder 6 by 12).
    s = (s * 1103515245 + 12345) >>> 0;
    const role = `role-${s % 5}`;
    const list = map.get(role) ?? [];
    const user = i % 2 === 1;
    const text = user
      ? `Message ${i}: how are you today?`
      : `*smiles* Reply ${i}, ${'lorem ipsum '.repeat(s % 12)}`;
    // Times rise by one second per message across all roles, so sorting by time restores the order
    // of creation.
    list.push(new SampleMessage(text, 1_700_000_000_000 + i * 1000, user ? 1 : 0, 0, user ? 0 : 3));
    map.set(role, list);
  }
  return new SampleHistory(userId, map);
}
