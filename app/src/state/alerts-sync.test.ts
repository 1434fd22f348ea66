import fc from 'fast-check';
import type { Json } from '../format';
import type { FileAccess } from '../platform/files-types';
import { silentPlayer } from '../testing/kit';
import type { MarketSnapshot } from './alert-record';
import { AlertsState } from './alerts-state';

/**
 * The browser's storage as two tabs of one origin share it: a tab reads its own view of the entry,
 * a write reaches the shared entry at once, and another tab's view and its `storage` event only when
 * the test delivers it, so every order of events can be tried.
 */
function browser() {
  let shared: string | null = null;
  const tabs: Tab[] = [];

  interface Tab {
    files: FileAccess;
    inbox: Array<string | null>;
    /** Delivers this tab's pending storage events, oldest first. */
    deliver(): void;
  }

  function tab(): Tab {
    let view = shared;
    const listeners = new Set<(text: string | null) => void>();
    const me: Tab = {
      inbox: [],
      files: {
        supportDir: async () => 'support',
        readText: async () => view,
        writeText: async (_p, text) => {
          view = text;
          shared = text;
          for (const other of tabs) if (other !== me) other.inbox.push(text);
        },
        remove: async () => {
          view = null;
          shared = null;
          for (const other of tabs) if (other !== me) other.inbox.push(null);
        },
        watch: (_p, listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      deliver() {
        while (me.inbox.length > 0) {
          const text = me.inbox.shift() ?? null;
          view = text;
          for (const l of listeners) l(text);
        }
      },
    };
    tabs.push(me);
    return me;
  }

  return { tab, tabs, stored: () => shared };
}

const flush = () => new Promise((r) => setImmediate(r));

/** Lets every save finish and every event reach its tab, in `order`, until nothing moves. */
async function settle(world: ReturnType<typeof browser>, order: number[]) {
  for (let round = 0; round < 50; round++) {
    await flush();
    if (world.tabs.every((t) => t.inbox.length === 0)) return;
    for (const i of order) world.tabs[i].deliver();
  }
  throw new Error('the tabs never settled');
}

let clock = Date.parse('2025-01-06T04:15:30.000Z');

async function openTab(world: ReturnType<typeof browser>, now: () => Date = () => new Date(clock)) {
  const t = world.tab();
  const s = new AlertsState({ files: t.files, player: silentPlayer, now });
  await s.load();
  return s;
}

const price = (strike: number, value = 500): Json => ({
  type: 'price',
  strike,
  side: 'CE',
  cond: 'below',
  value,
});

/** What a tab lists, as the alerts view reads it. */
const listed = (s: AlertsState) =>
  s.alerts.map((a) => `${AlertsState.label(a)}${a.active ? '' : ' (spent)'}${a.muted ? ' (muted)' : ''}`);

const market: MarketSnapshot = {
  rowFor: (k) => (k === null ? null : { strike: k, ce: { ltp: 120 }, pe: { ltp: 80 } }),
  golden: null,
  traps: [],
};

beforeEach(() => {
  clock += 60_000;
});

const ORDERS: Array<[string, number[]]> = [
  ['tab A hears first', [0, 1]],
  ['tab B hears first', [1, 0]],
];

describe('two tabs sharing one store', () => {
  test.each(ORDERS)(
    'an alert made in each tab before either hears of the other stays in both (%s)',
    async (_, order) => {
      const world = browser();
      const a = await openTab(world);
      const b = await openTab(world);
      a.add(price(24100));
      clock += 5;
      b.add(price(24200));
      await settle(world, order);
      for (const s of [a, b]) expect(listed(s)).toEqual(['NIFTY 24100 CE price', 'NIFTY 24200 CE price']);
      const fresh = await openTab(world);
      expect(listed(fresh)).toEqual(listed(a));
    },
  );

  test.each(ORDERS)(
    'a removal in one tab beats a mute of the same alert in the other (%s)',
    async (_, order) => {
      const world = browser();
      const a = await openTab(world);
      const b = await openTab(world);
      const x = a.add(price(24100));
      a.add(price(24200));
      await settle(world, order);
      a.remove(String(x.id));
      b.toggleMute(String(x.id));
      await settle(world, order);
      for (const s of [a, b]) expect(listed(s)).toEqual(['NIFTY 24200 CE price']);
      // Tab B's copy, which muted it, saves again: the removal holds.
      b.toggleMute(String(b.alerts[0].id));
      await settle(world, order);
      for (const s of [a, b]) expect(listed(s)).toEqual(['NIFTY 24200 CE price (muted)']);
    },
  );

  test.each(ORDERS)(
    'a firing in one tab is kept, and the later of a mute and an unmute wins (%s)',
    async (_, order) => {
      const world = browser();
      const a = await openTab(world);
      const b = await openTab(world);
      const x = a.add(price(24100));
      await settle(world, order);
      // Tab A's market poll fires it, and A mutes it; tab B, not yet told, mutes and then unmutes it.
      a.evaluate(market);
      a.toggleMute(String(x.id));
      clock += 10;
      b.toggleMute(String(x.id));
      clock += 10;
      b.toggleMute(String(x.id));
      await settle(world, order);
      for (const s of [a, b]) {
        expect(listed(s)).toEqual(['NIFTY 24100 CE price (spent)']);
        expect(s.triggers.map((t) => t.msg)).toEqual(['NIFTY 24100 CE LTP below 500.00 (now 120.00)']);
      }
      expect(b.unread).toBe(0);
    },
  );

  test.each(ORDERS)('two different alerts made in the same millisecond are two (%s)', async (_, order) => {
    const world = browser();
    const same = () => new Date(clock);
    const a = await openTab(world, same);
    const b = await openTab(world, same);
    a.add(price(24100));
    b.add({ type: 'trap' });
    await settle(world, order);
    for (const s of [a, b])
      expect(listed(s).sort()).toEqual(['Any OI trap detected', 'NIFTY 24100 CE price']);
    // One of them has moved to an id of its own, the same in both tabs, so deleting one keeps the other.
    const ids = a.alerts.map((x) => String(x.id));
    expect(new Set(ids).size).toBe(2);
    expect(b.alerts.map((x) => x.id)).toEqual(ids);
    b.remove(ids[0]);
    await settle(world, order);
    for (const s of [a, b]) expect(s.alerts.map((x) => x.id)).toEqual([ids[1]]);
  });

  test('a disposed tab stops following the others', async () => {
    const world = browser();
    const a = await openTab(world);
    const b = await openTab(world);
    b.dispose();
    a.add(price(24100));
    await settle(world, [0, 1]);
    expect(b.alerts).toEqual([]);
  });

  test('another tab clearing the store gets the alerts written back', async () => {
    const world = browser();
    const a = await openTab(world);
    const b = await openTab(world);
    a.add(price(24100));
    await settle(world, [0, 1]);
    await world.tabs[1].files.remove('support/alerts_v1.json');
    await settle(world, [0, 1]);
    expect(world.stored()).toContain('"strike":24100');
    expect(listed(b)).toEqual(['NIFTY 24100 CE price']);
  });
});

/** One thing a user does in a tab: an alert made, one removed, one muted, or a market poll. */
type Op = { tab: 0 | 1; what: 'add' | 'remove' | 'mute' | 'poll'; pick: number; hear: boolean };

const op: fc.Arbitrary<Op> = fc.record({
  tab: fc.constantFrom(0 as const, 1 as const),
  what: fc.constantFrom('add' as const, 'remove' as const, 'mute' as const, 'poll' as const),
  pick: fc.nat(),
  // Whether the tabs hear of each other's changes right after this one.
  hear: fc.boolean(),
});

test('whatever the two tabs do and whenever they hear of it, they end alike and lose nothing', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(op, { maxLength: 24 }), fc.boolean(), async (ops, bFirst) => {
      const world = browser();
      const tabs = [await openTab(world), await openTab(world)];
      const order = bFirst ? [1, 0] : [0, 1];
      // What must survive: every alert made and not removed in either tab (each has a strike of
      // its own), and every firing; two firings alike to the millisecond are one.
      const made = new Set<number>();
      const removed = new Set<number>();
      const fired = [new Map<string, number>(), new Map<string, number>()];
      for (const o of ops) {
        const s = tabs[o.tab];
        const ids = s.alerts.map((a) => String(a.id));
        // Now and then two steps in one millisecond, so two tabs may make alerts of one id.
        if (o.pick % 4 !== 0) clock += 1;
        if (o.what === 'add' || ids.length === 0) {
          const strike = 24000 + made.size;
          made.add(strike);
          s.add(price(strike, o.pick % 2 === 0 ? 500 : 1));
        } else if (o.what === 'remove') {
          const id = ids[o.pick % ids.length];
          for (const a of s.alerts) if (a.id === id && a.type === 'price') removed.add(a.strike);
          s.remove(id);
        } else if (o.what === 'mute') {
          s.toggleMute(ids[o.pick % ids.length]);
        } else {
          const before = s.triggers.length;
          s.evaluate(market);
          for (const t of s.triggers.slice(0, s.triggers.length - before)) {
            const k = JSON.stringify(t);
            fired[o.tab].set(k, (fired[o.tab].get(k) ?? 0) + 1);
          }
        }
        if (o.hear) await settle(world, order);
        else await flush();
      }
      await settle(world, order);
      const [a, b] = tabs;
      expect(a.storeText()).toBe(b.storeText());
      expect(world.stored() ?? a.storeText()).toBe(a.storeText());
      const kept = [...made].filter((k) => !removed.has(k));
      expect(a.alerts.map((x) => (x.type === 'price' ? x.strike : 0)).sort()).toEqual(kept);
      // Every alert has an id of its own.
      expect(new Set(a.alerts.map((x) => x.id)).size).toBe(a.alerts.length);
      const keys = new Set([...fired[0].keys(), ...fired[1].keys()]);
      const firings = [...keys].reduce((n, k) => n + Math.max(fired[0].get(k) ?? 0, fired[1].get(k) ?? 0), 0);
      expect(a.triggers).toHaveLength(firings);
    }),
    { numRuns: 300 },
  );
});
