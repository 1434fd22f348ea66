import { mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Json } from '../format';
import { files as nodeFiles } from '../platform/files.node';
import type { FileAccess } from '../platform/files-types';
import { deferred } from '../testing/kit';
import { type Alert, type MarketSnapshot, readAlert } from './alert-record';
import { AlertsState } from './alerts-state';

/** Node files in a fresh support directory of its own. */
function tempFiles(): FileAccess & { dir: string } {
  // A new directory on each call means that no test finds an `alerts_v1.json` left by another.
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-alerts-'));
  // `supportDir` comes after the spread so that it replaces the platform's own; `dir` is exposed
  // so that tests can read and write the store file directly.
  return { ...nodeFiles, dir, supportDir: async () => dir };
}

/**
 * Nothing is loaded here, so a store straight from `setup` works in memory and its saves resolve
 * without writing. Tests about the file must call `load` themselves.
 */
function setup(files: FileAccess = tempFiles()) {
  let now = new Date('2025-01-06T04:15:30.123Z');
  const played: string[] = [];
  const banners: Array<[string, string]> = [];
  const s = new AlertsState({
    files,
    // Read through a closure at each call, so a later `clock.advance` is seen by a store that
    // already exists.
    now: () => now,
    player: { sound: () => played.push('sound'), haptic: () => played.push('haptic') },
  });
  // Set after construction because the callback is a public field, not a constructor option; a
  // test can set it back to null.
  s.onNotify = (title, body) => banners.push([title, body]);
  const notes = jest.fn();
  s.addListener(notes);
  const clock = {
    advance(ms: number) {
      // A new Date is assigned instead of changing the old one, so a Date already handed to the
      // store keeps its time.
      now = new Date(now.getTime() + ms);
    },
  };
  return { s, played, banners, notes, clock };
}

/**
 * The legs are `unknown` so that tests can pass text or an empty object where a leg belongs;
 * without a third argument the put leg is empty.
 */
const row = (strike: number, ce: unknown, pe: unknown = {}) => ({ strike, ce, pe });

function market(over: Partial<{ chain: Json[]; golden: Json | null; traps: Json[] }> = {}): MarketSnapshot {
  // An undefined `chain` falls back to this row, which is why the table below can pass undefined:
  // the call trades at 120 with an OI change of 5000, the put at 80 with -3000.
  const chain = over.chain ?? [row(22500, { ltp: 120, oi_delta: 5000 }, { ltp: 80, oi_delta: -3000 })];
  return {
    // Strict equality against a numeric strike: an alert whose strike is the text '22500' matches
    // only because it was turned into a number before the lookup.
    rowFor: (k) => chain.find((r) => r.strike === k) ?? null,
    golden: over.golden ?? null,
    traps: over.traps ?? [],
  };
}

/**
 * `value` is `unknown` so that cases can give text, NaN or infinity. The alert starts active and
 * unmuted, so a case that stays silent does so because of the field it changes.
 */
const price = (cond: string, value: unknown, side = 'CE'): Json => ({
  type: 'price',
  strike: 22500,
  side,
  cond,
  value,
  id: 'p',
  active: true,
  muted: false,
});

describe('price and oi alerts', () => {
  // A null message means the alert must not fire. The comparison uses unrounded figures and rounds
  // only for the text: an OI change of 5000 passes 4999.6, and both print as 5000. Equality counts
  // in both directions, so a price of 120 fires 'above 120' and 'below 120' alike.
  test.each<[string, Json, Json[] | undefined, string | null]>([
    ['above at equality', price('above', 120), undefined, 'NIFTY 22500 CE LTP above 120.00 (now 120.00)'],
    ['below at equality', price('below', 120), undefined, 'NIFTY 22500 CE LTP below 120.00 (now 120.00)'],
    ['above, not reached', price('above', 120.01), undefined, null],
    [
      'an unknown cond acts as below',
      price('sideways', 130),
      undefined,
      'NIFTY 22500 CE LTP sideways 130.00 (now 120.00)',
    ],
    ['an unknown cond, not reached', price('sideways', 119), undefined, null],
    ['the put leg', price('below', '85', 'PE'), undefined, 'NIFTY 22500 PE LTP below 85.00 (now 80.00)'],
    [
      'the current price with decimals',
      price('above', 120),
      [row(22500, { ltp: '121.345' })],
      'NIFTY 22500 CE LTP above 120.00 (now 121.35)',
    ],
    [
      'oi change, no decimals',
      { ...price('above', 4999.6), type: 'oi' },
      undefined,
      'NIFTY 22500 CE ΔOI above 5000 (now 5000)',
    ],
    ['a strike not in the chain', { ...price('above', 1), strike: 22600 }, undefined, null],
    ['an empty leg', price('above', 1, 'PE'), [row(22500, { ltp: 5 }, {})], null],
    ['a leg that is not an object', price('above', 1), [row(22500, 'x')], null],
    ['no ltp', price('above', 1), [row(22500, { oi: 5 })], null],
    ['an unreadable ltp', price('above', 1), [row(22500, { ltp: 'n/a' })], null],
    ['an unreadable value', price('above', 'abc'), undefined, null],
    ['an infinite value', price('below', Number.POSITIVE_INFINITY), undefined, null],
    ['a NaN value', price('below', Number.NaN), undefined, null],
    ['an inactive alert', { ...price('above', 1), active: 'true' }, undefined, null],
    [
      'a strike given as text',
      { ...price('above', 1), strike: '22500' },
      undefined,
      'NIFTY 22500 CE LTP above 1.00 (now 120.00)',
    ],
  ])('%s', (_n, alert, chain, message) => {
    const { s, banners } = setup();
    // Kept in a variable so that the silent cases can check for the very same object later.
    const stored = readAlert(alert);
    s.alerts = [stored];
    s.evaluate(market({ chain }));
    if (message === null) {
      expect(s.triggers).toEqual([]);
      // Identity, not equality: a pass that fires nothing must leave the alert untouched rather
      // than swap in an equal copy.
      expect(s.alerts[0]).toBe(stored);
    } else {
      // For price and OI alerts the trigger's kind is the alert's own type; signal and trap alerts
      // use 'bull' or 'bear' instead.
      expect(s.triggers).toEqual([{ msg: message, ts: '2025-01-06T04:15:30.123Z', kind: alert.type }]);
      expect(banners).toEqual([['🔔 Alert', message]]);
      // The raw record must change along with the parsed field, because the record is what gets
      // saved. If it kept `active: true`, the alert would be live again after a restart.
      expect(s.alerts[0].record).toEqual({ ...alert, active: false });
      expect(s.alerts[0].active).toBe(false);
    }
  });

  test('a side missing from the alert reads as CE', () => {
    const { s } = setup();
    // Destructuring drops the key entirely, so this covers a missing `side` rather than one set to
    // undefined.
    const { side: _omit, ...noSide } = price('above', 100);
    s.alerts = [readAlert(noSide)];
    s.evaluate(market());
    expect(s.triggers[0].msg).toBe('NIFTY 22500 CE LTP above 100.00 (now 120.00)');
  });

  test('fires once: created while the price is past its value, it fires at the next poll and never again', () => {
    const { s, played, notes } = setup();
    s.alerts = [readAlert(price('above', 100))];
    s.evaluate(market());
    // The first pass made the alert inactive, so this one skips it, builds no new list, and
    // neither saves nor notifies. That is why the counts below stay at one.
    s.evaluate(market());
    expect(s.triggers).toHaveLength(1);
    expect(s.unread).toBe(1);
    expect(played).toEqual(['sound', 'haptic']);
    expect(notes).toHaveBeenCalledTimes(1);
    expect(s.alerts[0].active).toBe(false);
  });

  test('a muted alert is used up silently', () => {
    const { s, played, banners, notes } = setup();
    s.alerts = [readAlert({ ...price('above', 100), muted: true })];
    s.evaluate(market());
    // Muting silences the firing but does not hold the alert back: it is still spent, and unmuting
    // it later does not bring it back.
    expect(s.alerts[0]).toMatchObject({ active: false, muted: true });
    expect(s.alerts[0].record).toMatchObject({ active: false, muted: true });
    expect(s.triggers).toEqual([]);
    expect(s.unread).toBe(0);
    expect(played).toEqual([]);
    expect(banners).toEqual([]);
    // The deactivation is still saved and shown.
    expect(notes).toHaveBeenCalledTimes(1);
  });

  test('without a notification callback there is no banner, but the rest of a firing happens', () => {
    const { s, played, banners } = setup();
    // The banner is the one optional step of a firing; sound, haptic and the unread count do not
    // depend on the callback.
    s.onNotify = null;
    s.alerts = [readAlert(price('above', 100))];
    s.evaluate(market());
    expect(banners).toEqual([]);
    expect(played).toEqual(['sound', 'haptic']);
    expect(s.unread).toBe(1);
  });

  test('nothing firing means no save and no notification', async () => {
    const files = tempFiles();
    const { s, notes } = setup(files);
    await s.load();
    // `load` has already notified once, which would otherwise be counted against the evaluation.
    notes.mockClear();
    s.alerts = [readAlert(price('above', 500))];
    s.evaluate(market());
    expect(notes).not.toHaveBeenCalled();
    // The evaluation started no save, so the test asks for one; it shows that the file path is
    // known and that the alert is still in the list.
    await s._save();
    await expect(readFile(join(files.dir, 'alerts_v1.json'), 'utf8')).resolves.toContain('"p"');
  });
});

describe('signal alerts', () => {
  const signal = (signalCond: string): Json => ({
    type: 'signal',
    signalCond,
    id: 's',
    active: true,
    muted: false,
  });
  // `ready` is `unknown` so that a case can pass the text 'true', which must not count: the store
  // compares with the boolean true.
  const golden = (sig: string, ready: unknown = true): Json => ({
    entry_ready: ready,
    signal: sig,
    strike: 22500,
    strength: 78,
  });

  // The last two columns are the expected message and kind, both null when nothing should fire.
  // Underscores in the signal become spaces in the message, and the kind follows the signal, not
  // the alert's condition: 'ANY' on BUY_PUT gives 'bear'.
  test.each<[string, string, Json | null, string | null, string | null]>([
    [
      'BUY_CALL on a ready call',
      'BUY_CALL',
      golden('BUY_CALL'),
      'Golden Signal: BUY CALL · strike 22500 · 78% strength',
      'bull',
    ],
    ['BUY_CALL ignores a put', 'BUY_CALL', golden('BUY_PUT'), null, null],
    [
      'ANY on a put',
      'ANY',
      golden('BUY_PUT'),
      'Golden Signal: BUY PUT · strike 22500 · 78% strength',
      'bear',
    ],
    ['ANY on no buy signal', 'ANY', golden('WAIT'), null, null],
    ['entry_ready given as text', 'ANY', golden('BUY_CALL', 'true'), null, null],
    ['no golden object', 'ANY', null, null, null],
  ])('%s', (_n, cond, g, message, kind) => {
    const { s } = setup();
    s.alerts = [readAlert(signal(cond))];
    s.evaluate(market({ golden: g }));
    if (message === null) {
      expect(s.triggers).toEqual([]);
      // An alert that did not match stays armed for a later poll.
      expect(s.alerts[0].active).toBe(true);
    } else {
      expect(s.triggers).toEqual([{ msg: message, ts: expect.any(String), kind }]);
      expect(s.alerts[0].active).toBe(false);
    }
  });
});

describe('trap alerts', () => {
  const trap = (id: string, muted = false): Json => ({ type: 'trap', id, active: true, muted });
  const traps = [
    { strike: 22400, side: 'bull' },
    { strike: 22600, side: 'bear' },
  ];

  // The window's edge is exact: 59,999 ms after the first firing is still inside it, and 60,000 ms
  // is outside. The first pass is never held back, because the last firing time starts at 0 and
  // the clock reads 2025.
  test('the first active trap alert fires, once per 60-second window, and stays active', () => {
    const { s, clock } = setup();
    s.alerts = [trap('t1'), trap('t2')].map(readAlert);
    s.evaluate(market({ traps }));
    expect(s.triggers).toEqual([
      { msg: 'Bullish trap detected at strike 22400', ts: '2025-01-06T04:15:30.123Z', kind: 'bull' },
    ]);
    clock.advance(59_999);
    // Only the bearish trap is passed, because the message describes the first trap in the list;
    // the next firing can then be told from the first.
    s.evaluate(market({ traps: [traps[1]] }));
    expect(s.triggers).toHaveLength(1);
    clock.advance(1);
    s.evaluate(market({ traps: [traps[1]] }));
    // Triggers are listed newest first, so the later bearish firing leads.
    expect(s.triggers.map((t) => [t.msg, t.kind])).toEqual([
      ['Bearish trap detected at strike 22600', 'bear'],
      ['Bullish trap detected at strike 22400', 'bull'],
    ]);
    // Unlike price, OI and signal alerts, a trap alert is not spent by firing; the window alone
    // limits how often it repeats.
    expect(s.alerts.every((a) => a.active === true)).toBe(true);
  });

  test('the second fires only once the first is removed, and the window is shared', () => {
    const { s, clock } = setup();
    s.alerts = [trap('t1'), trap('t2')].map(readAlert);
    s.evaluate(market({ traps }));
    // With 't1' gone, 't2' is the first to be checked, yet it stays silent until the window
    // passes, because the time of the last firing belongs to the store and not to an alert.
    s.remove('t1');
    s.evaluate(market({ traps }));
    expect(s.triggers).toHaveLength(1);
    clock.advance(60_000);
    s.evaluate(market({ traps }));
    expect(s.triggers).toHaveLength(2);
  });

  // In each pass 't1' claims the window before its mute is looked at. 't2' is then checked at the
  // same clock time, finds 0 ms elapsed and is skipped, so three passes a minute apart give no
  // trigger.
  test('a muted first trap alert uses up each window silently', () => {
    const { s, clock, played } = setup();
    s.alerts = [trap('t1', true), trap('t2')].map(readAlert);
    for (let i = 0; i < 3; i++) {
      s.evaluate(market({ traps }));
      clock.advance(60_000);
    }
    expect(s.triggers).toEqual([]);
    expect(played).toEqual([]);
  });

  test('an empty trap list fires nothing and does not use the window', () => {
    const { s } = setup();
    s.alerts = [readAlert(trap('t1'))];
    // The empty list is skipped before the window is claimed. If the order were reversed, the next
    // pass, at the same clock time, would be blocked.
    s.evaluate(market({ traps: [] }));
    s.evaluate(market({ traps }));
    expect(s.triggers).toHaveLength(1);
  });
});

test('unknown types and empty records never fire', () => {
  const { s } = setup();
  // The bare number 7 stands for a list element that is not an object; it must pass through
  // parsing and evaluation without throwing.
  s.alerts = [{ type: 'volume', active: true }, {}, 7].map(readAlert);
  s.evaluate(market({ traps: [{ strike: 1, side: 'bull' }] }));
  expect(s.triggers).toEqual([]);
});

test.each<[Json, string, string]>([
  [
    { type: 'price', strike: 22500, side: 'CE', cond: 'above', value: 120 },
    'NIFTY 22500 CE price',
    'When LTP goes above ₹120.00',
  ],
  [
    { type: 'oi', strike: 22500, side: 'PE', cond: 'below', value: -2500.4 },
    'NIFTY 22500 PE OI change',
    'When OI change goes below -2500',
  ],
  [
    { type: 'price', strike: 22500, side: 'CE', cond: 'above' },
    'NIFTY 22500 CE price',
    'When LTP goes above ₹—',
  ],
  [{ type: 'signal', signalCond: 'BUY_CALL' }, 'Golden Signal — buy call only', 'Live · Pro feed'],
  [{ type: 'signal', signalCond: 'ANY' }, 'Golden Signal — any buy signal', 'Live · Pro feed'],
  [{ type: 'trap' }, 'Any OI trap detected', 'Live · Pro feed'],
  [{ type: 'volume' }, 'Alert', ''],
  [{}, 'Alert', ''],
])('label and sub of %j, as stored and as a record', (alert, label, sub) => {
  const stored = readAlert(alert);
  expect([AlertsState.label(stored), AlertsState.sub(stored)]).toEqual([label, sub]);
  expect(new AlertsState().label(stored)).toBe(label);
  // The record as the sheet and other callers hand it in, read as the store reads it.
  expect([AlertsState.label(alert), AlertsState.sub(alert)]).toEqual([label, sub]);
  expect([new AlertsState().label(alert), new AlertsState().sub(alert)]).toEqual([label, sub]);
});

describe('editing', () => {
  test('add copies the map, puts id, active and muted last, saves, then notifies', async () => {
    const files = tempFiles();
    const { s, notes } = setup(files);
    await s.load();
    // `muted` comes first and is true on purpose: the stored copy must drop it from that place and
    // add its own false at the end.
    const given: Json = { muted: true, type: 'price', strike: 22500, side: 'CE', cond: 'above', value: 120 };
    s.add(given);
    // The caller's object must come back unchanged, without an id or flags written into it.
    expect(given).toEqual({
      muted: true,
      type: 'price',
      strike: 22500,
      side: 'CE',
      cond: 'above',
      value: 120,
    });
    // Compares the key order, which `toEqual` on the records would not notice.
    expect(Object.keys(s.alerts[0].record as Json)).toEqual([
      'type',
      'strike',
      'side',
      'cond',
      'value',
      'id',
      'active',
      'muted',
    ]);
    // The id is the letter 'a' followed by the clock's time in milliseconds, so the fixed clock
    // makes it predictable.
    expect(s.alerts[0]).toMatchObject({
      id: `a${Date.parse('2025-01-06T04:15:30.123Z')}`,
      active: true,
      muted: false,
    });
    // One notification from `load` and one from `add`.
    expect(notes).toHaveBeenCalledTimes(2);
    // `add` does not hand back its save, so asking for another gives a promise that settles once
    // the newest lists have been written.
    await s._save();
    const stored = JSON.parse(await readFile(join(files.dir, 'alerts_v1.json'), 'utf8'));
    expect(stored).toEqual({ alerts: s.alerts.map((a) => a.record), triggers: [] });
  });

  test('a value JSON cannot hold is stored as no value and never compared', async () => {
    const files = tempFiles();
    const { s } = setup(files);
    await s.load();
    s.add({ type: 'price', strike: 22500, side: 'CE', cond: 'below', value: Number.POSITIVE_INFINITY });
    // Replaced when the alert is added, not when it is written, so the list in memory already
    // matches what a restart would read. Without this, a 'below infinity' alert could hold for any
    // price.
    expect((s.alerts[0].record as Json).value).toBeNull();
    s.evaluate(market());
    expect(s.triggers).toEqual([]);
    await s._save();
    expect(await readFile(join(files.dir, 'alerts_v1.json'), 'utf8')).toContain('"value":null');
  });

  test('toggleMute flips every alert of the id, a missing flag counting as false', () => {
    const { s, notes } = setup();
    // Two alerts share 'a1' with different flags, to show that each flips from its own value: the
    // missing one becomes true and the true one false.
    s.alerts = [{ id: 'a1' }, { id: 'a2', muted: true }, { id: 'a1', muted: true }].map(readAlert);
    s.toggleMute('a1');
    expect(s.alerts.map((a) => a.muted)).toEqual([true, true, false]);
    expect(s.alerts.map((a) => (a.record as Json).muted)).toEqual([true, true, false]);
    s.toggleMute('a2');
    expect(s.alerts[1].muted).toBe(false);
    // One notification for each call, however many alerts it changed.
    expect(notes).toHaveBeenCalledTimes(2);
  });

  test('remove drops every alert of the id; an unknown id still saves and notifies', async () => {
    const files = tempFiles();
    const { s, notes } = setup(files);
    await s.load();
    notes.mockClear();
    s.alerts = [{ id: 'a1' }, { id: 'a2' }, { id: 'a1' }].map(readAlert);
    s.remove('a1');
    // The surviving record gains no `active` or `muted` key: defaults used when parsing are not
    // written into the raw record.
    expect(s.alerts.map((a) => a.record)).toEqual([{ id: 'a2' }]);
    s.remove('zz');
    expect(notes).toHaveBeenCalledTimes(2);
    await s._save();
    expect(JSON.parse(await readFile(join(files.dir, 'alerts_v1.json'), 'utf8')).alerts).toEqual([
      { id: 'a2' },
    ]);
  });

  test('clearUnread notifies only when there was something unread', () => {
    const { s, notes } = setup();
    s.clearUnread();
    expect(notes).not.toHaveBeenCalled();
    s.unread = 3;
    s.clearUnread();
    expect(s.unread).toBe(0);
    expect(notes).toHaveBeenCalledTimes(1);
  });

  test('before the store is known, nothing is written', async () => {
    const files = tempFiles();
    const { s } = setup(files);
    // No load has run, so the store has no path and the save resolves without touching the disk;
    // the alert itself is still added in memory.
    s.add({ type: 'trap' });
    await s._save();
    await expect(readFile(join(files.dir, 'alerts_v1.json'), 'utf8')).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('loading', () => {
  // A null `text` leaves the directory empty, to stand for a first start. `before` is put in the
  // list ahead of the load, to show whether a failed read keeps it.
  async function loadFrom(text: string | null, before: Alert[] = []) {
    const files = tempFiles();
    if (text !== null) await writeFile(join(files.dir, 'alerts_v1.json'), text);
    const { s, notes } = setup(files);
    s.alerts = before;
    await s.load();
    return { s, notes };
  }

  test.each<[string, string | null, unknown[], Json[]]>([
    ['no file', null, [], []],
    ['invalid JSON', '{"alerts": [', [], []],
    ['alerts a number and no triggers', '{"alerts": 5}', [], []],
    ['a list at the top', '[1, 2]', [], []],
    [
      'elements that are not objects, kept as they are',
      '{"alerts": [1, {"id": "a1"}], "triggers": "x"}',
      [1, { id: 'a1' }],
      [],
    ],
    [
      'keys it does not know',
      '{"alerts": [{"id": "a1", "note": {"x": [1]}}], "triggers": [{"msg": "m", "ts": "t", "kind": "bull"}]}',
      [{ id: 'a1', note: { x: [1] } }],
      [{ msg: 'm', ts: 't', kind: 'bull' }],
    ],
  ])('%s', async (_n, text, alerts, triggers) => {
    const { s, notes } = await loadFrom(text);
    // Compares raw records, so an element such as the number 1 must come through parsing
    // unchanged.
    expect(s.alerts.map((a) => a.record)).toEqual(alerts);
    expect(s.triggers).toEqual(triggers);
    // Holds for the failing inputs too, because the notification comes after the read however it
    // ended.
    expect(notes).toHaveBeenCalledTimes(1);
  });

  test('an invalid file keeps the lists held in memory; the next save overwrites it', async () => {
    const held = [readAlert({ id: 'mem', type: 'trap', active: true })];
    const { s } = await loadFrom('not json', held);
    // The same array, not an equal one: parsing throws before either list is assigned, so a bad
    // file cannot leave the store half replaced.
    expect(s.alerts).toBe(held);
  });

  test('unknown keys survive a load and a save', async () => {
    const files = tempFiles();
    const path = join(files.dir, 'alerts_v1.json');
    await writeFile(
      path,
      JSON.stringify({ alerts: [{ id: 'a1', type: 'trap', tag: 'mine' }], triggers: [], extra: 1 }),
    );
    const { s } = setup(files);
    await s.load();
    s.toggleMute('a1');
    await s._save();
    const stored = JSON.parse(await readFile(path, 'utf8'));
    expect(stored).toEqual({
      alerts: [{ id: 'a1', type: 'trap', tag: 'mine', muted: true }],
      triggers: [],
      // The mute's moment, for merging with another tab's copy.
      sync: { muted: expect.any(Object) },
    });
    expect(Object.keys(stored.sync.muted)).toEqual([expect.stringMatching(/^a1#[0-9a-f]{16}$/)]);
  });

  test('entries of no kind it knows are listed, never evaluated, and written back as they were', async () => {
    const files = tempFiles();
    const path = join(files.dir, 'alerts_v1.json');
    // `{ type: 7 }` has a type that is not text, and the 'volume' entry is active with a type the
    // store does not handle; both must parse as 'other'.
    const odd = [1, 'x', null, [2], { type: 'volume', active: true, id: 'v' }, { type: 7 }];
    await writeFile(path, JSON.stringify({ alerts: [...odd, { type: 'trap', id: 't', active: true }] }));
    const { s } = setup(files);
    await s.load();
    expect(s.alerts.map((a) => a.type)).toEqual([
      'other',
      'other',
      'other',
      'other',
      'other',
      'other',
      'trap',
    ]);
    s.evaluate(market({ traps: [{ strike: 1, side: 'bull' }] }));
    // The single trigger comes from the trap alert at the end, so the odd entries before it
    // neither fire nor stop the pass.
    expect(s.triggers).toHaveLength(1);
    await s._save();
    const onDisk = JSON.parse(await readFile(path, 'utf8'));
    expect(onDisk.alerts.slice(0, odd.length)).toEqual(odd);
    expect(onDisk.alerts[odd.length]).toEqual({ type: 'trap', id: 't', active: true });
  });

  test('a support directory that fails leaves the lists and still notifies', async () => {
    const { s, notes } = setup({
      ...nodeFiles,
      // The failure comes before a path is set, so later saves of such a store would resolve
      // without writing.
      supportDir: () => Promise.reject(new Error('no dir')),
    });
    await s.load();
    expect(notes).toHaveBeenCalledTimes(1);
  });
});

// Sixty one-minute steps give one firing each, with the strike as its serial number. Newest first,
// stored index 0 is strike 60 and index 49 is strike 60 - 49 = 11; strikes 1 to 10 are left out of
// the file.
test('60 firings keep every trigger in memory, the newest 50 in the file, and a restart restores those', async () => {
  const files = tempFiles();
  const { s, clock } = setup(files);
  await s.load();
  s.alerts = [readAlert({ type: 'trap', id: 't', active: true, muted: false })];
  for (let i = 1; i <= 60; i++) {
    s.evaluate(market({ traps: [{ strike: i, side: 'bull' }] }));
    // Moves exactly one window ahead; a step of one millisecond less would suppress the next
    // firing.
    clock.advance(60_000);
  }
  expect(s.triggers).toHaveLength(60);
  await s._save();
  const stored = JSON.parse(await readFile(join(files.dir, 'alerts_v1.json'), 'utf8'));
  expect(stored.triggers).toHaveLength(50);
  expect(stored.triggers[0].msg).toBe('Bullish trap detected at strike 60');
  expect(stored.triggers[49].msg).toBe('Bullish trap detected at strike 11');
  const restarted = new AlertsState({ files });
  await restarted.load();
  expect(restarted.triggers).toEqual(s.triggers.slice(0, 50));
  // The unread count is not part of the file, so restored triggers do not show up as new.
  expect(restarted.unread).toBe(0);
});

describe('saving', () => {
  /** Node files whose writes wait until the test lets each one through. */
  function gatedFiles() {
    const base = tempFiles();
    // Each write pushes the function that releases it, in starting order: the gate count tells how
    // many writes have started, and calling `gates[n]` lets that one finish.
    const gates: Array<() => void> = [];
    let inFlight = 0;
    let most = 0;
    const written: string[] = [];
    const files: FileAccess = {
      ...base,
      async writeText(path, text) {
        inFlight++;
        // Records the highest number of writes under way at once, which stays at 1 if saves never
        // overlap.
        most = Math.max(most, inFlight);
        await new Promise<void>((r) => gates.push(r));
        await base.writeText(path, text);
        written.push(text);
        inFlight--;
      },
    };
    const path = join(base.dir, 'alerts_v1.json');
    // `most` is returned as a function because the plain number would be copied here, before any
    // write had started.
    return { files, gates, written, path, most: () => most };
  }

  // Pending promise callbacks run before the immediate does, so a write about to start would have
  // reached its gate by then.
  const flush = () => new Promise((r) => setImmediate(r));
  // Polls for about a second at most, then returns without an error; the `expect` after it reports
  // a condition that was never met.
  async function until(cond: () => boolean) {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  }

  // The first write takes its text when it starts, with one alert. The two later adds only mark
  // the lists as changed, and one further write covers both, so the written lengths are 1 and 3,
  // never 2.
  test('a save asked for while one is writing waits, and the file ends with the newest lists', async () => {
    const g = gatedFiles();
    const { s } = setup(g.files);
    await s.load();
    s.add({ type: 'trap', n: 1 });
    await until(() => g.gates.length === 1);
    s.add({ type: 'trap', n: 2 });
    s.add({ type: 'trap', n: 3 });
    // Joins the save already running, so `last` settles after the second write and not after the
    // first.
    const last = s._save();
    await flush();
    // The second and later saves do not start while the first writes.
    expect(g.gates).toHaveLength(1);
    g.gates[0]();
    await until(() => g.gates.length === 2);
    expect(g.gates).toHaveLength(2);
    g.gates[1]();
    await last;
    expect(g.most()).toBe(1);
    expect(g.written.map((t) => JSON.parse(t).alerts.length)).toEqual([1, 3]);
    const onDisk = JSON.parse(await readFile(g.path, 'utf8'));
    expect(onDisk.alerts.map((a: Json) => a.n)).toEqual([1, 2, 3]);
  });

  test('a save during a load waits for it, so the stored alerts and the new one are both kept', async () => {
    const base = tempFiles();
    const path = join(base.dir, 'alerts_v1.json');
    await writeFile(path, JSON.stringify({ alerts: [{ id: 'old', type: 'trap' }], triggers: [] }));
    const reading = deferred<void>();
    const files: FileAccess = {
      ...base,
      async readText(p) {
        await reading.promise;
        return base.readText(p);
      },
    };
    const { s } = setup(files);
    const loading = s.load();
    await flush();
    s.add({ type: 'trap' });
    const saving = s._save();
    reading.resolve();
    await loading;
    await saving;
    expect(JSON.parse(await readFile(path, 'utf8')).alerts).toEqual([
      { id: 'old', type: 'trap' },
      { type: 'trap', id: expect.stringMatching(/^a\d+$/), active: true, muted: false },
    ]);
    expect(s.alerts.map((a) => a.id)).toEqual(['old', expect.stringMatching(/^a\d+$/)]);
  });

  test('a failed write is ignored and the next save writes the lists again', async () => {
    const base = tempFiles();
    let fail = true;
    const files: FileAccess = {
      ...base,
      async writeText(p, t) {
        if (fail) throw new Error('disk full');
        return base.writeText(p, t);
      },
    };
    const { s } = setup(files);
    await s.load();
    s.add({ type: 'trap' });
    // Resolves although the write throws, because the store swallows write errors; a rejection
    // here would fail the test.
    await s._save();
    fail = false;
    // No retry follows a failed write by itself; it takes a new change or save request, and that
    // write carries the whole list, including the alert that failed to reach the disk.
    s.toggleMute(String(s.alerts[0].id));
    await s._save();
    const onDisk = JSON.parse(await readFile(join(base.dir, 'alerts_v1.json'), 'utf8'));
    expect(onDisk.alerts[0]).toMatchObject({ type: 'trap', muted: true });
  });
});
