import { AppState, type AppStateStatus } from 'react-native';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-audio', () => {
  // One shared player object, also exposed on the mock module, lets the tests inspect the very
  // player the adapter received.
  const player = { seekTo: jest.fn(() => Promise.resolve()), play: jest.fn() };
  return {
    player,
    createAudioPlayer: jest.fn(() => player),
    setAudioModeAsync: jest.fn(() => Promise.resolve()),
  };
});
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * Pending promise callbacks run before setImmediate fires, so awaiting this lets the
 * seek-then-play chain finish.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('alert sound and pulse', () => {
  test('one player for every alert, rewound before each play; a medium impact', async () => {
    const { alertPlayer } = require('./sound') as typeof import('./sound');
    const audio = jest.requireMock('expo-audio');
    const haptics = jest.requireMock('expo-haptics');
    alertPlayer.sound();
    alertPlayer.sound();
    alertPlayer.haptic();
    // play() is called only after seekTo's promise resolves, so its count would still be short
    // without this wait.
    await flush();
    expect(audio.createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(audio.player.seekTo).toHaveBeenCalledWith(0);
    expect(audio.player.play).toHaveBeenCalledTimes(2);
    expect(haptics.impactAsync).toHaveBeenCalledWith('medium');
  });

  test('failures of the device never reach the caller', async () => {
    const { alertPlayer } = require('./sound') as typeof import('./sound');
    const audio = jest.requireMock('expo-audio');
    const haptics = jest.requireMock('expo-haptics');
    // The rejection applies to the next seekTo call only; later calls use the resolving mock
    // again.
    audio.player.seekTo.mockImplementationOnce(() => Promise.reject(new Error('no output')));
    haptics.impactAsync.mockImplementationOnce(() => Promise.reject(new Error('no motor')));
    expect(() => {
      alertPlayer.sound();
      alertPlayer.haptic();
    }).not.toThrow();
    // Both rejections arrive after the calls have returned, so the flush gives the adapter's catch
    // handlers time to absorb them within this test.
    await flush();
  });

  test('the web twin beeps through Web Audio and vibrates where it can', () => {
    const started: number[] = [];
    // One factory serves as both oscillator and gain node, so it carries the members of each.
    // connect returns its argument because the chime chains one connect onto another.
    const node = () => ({
      connect: jest.fn((n: unknown) => n),
      start: jest.fn((t: number) => started.push(t)),
      stop: jest.fn(),
      frequency: { value: 0 },
      gain: { setValueAtTime: jest.fn(), exponentialRampToValueAtTime: jest.fn() },
      type: '',
    });
    class FakeContext {
      /**
       * Starting suspended sends sound() through its resume() branch.
       */
      state = 'suspended';
      currentTime = 0;
      destination = {};
      resume = jest.fn(() => Promise.resolve());
      createOscillator = node;
      createGain = node;
    }
    const g = globalThis as { AudioContext?: unknown; navigator?: { vibrate?: unknown } };
    const saved = { ctx: g.AudioContext, nav: g.navigator };
    const vibrate = jest.fn();
    g.AudioContext = FakeContext;
    // navigator may be a getter without a setter, where plain assignment would fail; configurable
    // lets the finally block redefine it.
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate }, configurable: true });
    try {
      const { alertPlayer } = require('./sound.web') as typeof import('./sound.web');
      alertPlayer.sound();
      alertPlayer.haptic();
      // The chime starts one oscillator per note: with currentTime 0 the two starts fall at 0.01
      // and about 0.12 seconds. Gain nodes are never started, so they add nothing.
      expect(started).toHaveLength(2);
      expect(vibrate).toHaveBeenCalledTimes(1);
    } finally {
      g.AudioContext = saved.ctx;
      Object.defineProperty(globalThis, 'navigator', { value: saved.nav, configurable: true });
    }
  });

  test('the web twin is silent where the browser has no audio or vibration', () => {
    // The web module keeps its audio context once made, so a fresh copy is needed here; a cached
    // one would still hold the fake context and skip the branch for a missing AudioContext.
    jest.isolateModules(() => {
      const { alertPlayer } = require('./sound.web') as typeof import('./sound.web');
      expect(() => {
        alertPlayer.sound();
        alertPlayer.haptic();
      }).not.toThrow();
    });
  });
});

describe('lifecycle', () => {
  test.each<[AppStateStatus, string | null]>([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', null],
    ['unknown', null],
    ['extension', null],
  ])('%s gives %s', (state, event) => {
    const { lifecycleEventOf } = require('./lifecycle') as typeof import('./lifecycle');
    expect(lifecycleEventOf(state)).toBe(event);
  });

  test('onLifecycle forwards app state changes and hands back its unsubscribe', () => {
    const remove = jest.fn();
    let handler: ((s: AppStateStatus) => void) | undefined;
    // The spy captures the registered handler, so the test can send state changes itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, h) => {
      handler = h as (s: AppStateStatus) => void;
      return { remove };
    });
    const { onLifecycle } = require('./lifecycle') as typeof import('./lifecycle');
    const seen: string[] = [];
    const off = onLifecycle((e) => seen.push(e));
    handler?.('background');
    handler?.('active');
    // This state maps to null, so the listener is not called and the list stays at two entries.
    handler?.('unknown');
    expect(seen).toEqual(['paused', 'resumed']);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('orientation', () => {
  test('locks to upright portrait and waits for it; a refused lock does not stop the start', async () => {
    const { lockPortrait } = require('./orientation') as typeof import('./orientation');
    const so = jest.requireMock('expo-screen-orientation');
    await lockPortrait();
    // 3 is the mock's PORTRAIT_UP value, set at the top of this file.
    expect(so.lockAsync).toHaveBeenCalledWith(3);
    // Only the second lockPortrait call meets this rejection, and it must still resolve.
    so.lockAsync.mockImplementationOnce(() => Promise.reject(new Error('multitasking')));
    await expect(lockPortrait()).resolves.toBeUndefined();
    const web = require('./orientation.web') as typeof import('./orientation.web');
    await expect(web.lockPortrait()).resolves.toBeUndefined();
  });
});

describe('files in the browser', () => {
  test("follow the other tabs' changes to one entry through the storage event, until stopped", () => {
    const g = globalThis as unknown as Record<string, unknown>;
    const saved = { ls: g.localStorage, add: g.addEventListener, remove: g.removeEventListener };
    const storage = {};
    const listeners = new Set<(e: unknown) => void>();
    g.localStorage = storage;
    g.addEventListener = (type: string, l: (e: unknown) => void) => type === 'storage' && listeners.add(l);
    g.removeEventListener = (type: string, l: (e: unknown) => void) =>
      type === 'storage' && listeners.delete(l);
    try {
      const { files } = require('./files.web') as typeof import('./files.web');
      const heard: Array<string | null> = [];
      const stop = files.watch?.('support/alerts_v1.json', (t) => heard.push(t));
      const fire = (key: string | null, newValue: string | null, area: unknown = storage) => {
        for (const l of listeners) l({ key, newValue, storageArea: area });
      };
      fire('kestrova:support/alerts_v1.json', '{"alerts":[]}');
      fire('kestrova:support/other.json', 'x');
      fire('kestrova:support/alerts_v1.json', 'y', {});
      // A clear of the whole storage names no key.
      fire(null, null);
      stop?.();
      fire('kestrova:support/alerts_v1.json', 'z');
      expect(heard).toEqual(['{"alerts":[]}', null]);
      expect(listeners.size).toBe(0);
    } finally {
      g.localStorage = saved.ls;
      g.addEventListener = saved.add;
      g.removeEventListener = saved.remove;
    }
  });
});
