/*
 * Checks how browser addresses and the root stack's screens map to each other, and how the start
 * address's screens get pushed once the shell is up. The first two groups call the mapping
 * functions directly with small hand-made navigation states. The last group plays the navigator's
 * part: it feeds state changes to `onStateChange`, runs the timers, and reads the recorded pushes.
 * The fake navigator never changes state by itself, so each test must report the result of a push
 * before the next can follow.
 */
import type { NavigationState } from '@react-navigation/native';

import { createAppLinking, screensOf, stateForPath } from './linking';
import { pathForRoute } from './routePaths';

const splashState = { key: 'stack', index: 0, routes: [{ name: 'Splash', key: 'splash-1' }] } as unknown as NavigationState;
/**
 * Builds the shell with the named screens over it and the top one focused:
 * `shellState('TimeLimit')` has index 1 and the keys "shell-1" and "TimeLimit-0". The index
 * matters, since pushing stops when the focused route is not the last one.
 */
const shellState = (...above: string[]) =>
  ({
    key: 'stack',
    index: above.length,
    routes: [{ name: 'Tabbar', key: 'shell-1' }, ...above.map((name, i) => ({ name, key: `${name}-${i}` }))],
  }) as unknown as NavigationState;

describe('addresses of the screens', () => {
  it.each([
    ['Splash', undefined, '/'],
    ['Tabbar', undefined, '/'],
    ['TimeLimit', { showAddedTip: true }, '/time-limit'],
    ['TimeLimitRecord', undefined, '/time-limit/record'],
    ['Document', { kind: 'privacy' }, '/privacy'],
    ['Document', { kind: 'agreement' }, '/agreement'],
    ['Document', { kind: '../x' }, '/'],
  ])('%s %j is at %s', (name, params, path) => {
    expect(pathForRoute(name, params)).toBe(path);
  });

  // A trailing slash, a query or a fragment makes no difference, while letter case and extra
  // segments do. The document addresses name no screen here although `pathForRoute` produces them,
  // so opening one leads to the shell alone.
  it.each([
    ['/', []],
    ['', []],
    ['/time-limit', ['TimeLimit']],
    ['/time-limit/', ['TimeLimit']],
    ['/time-limit?showAddedTip=true', ['TimeLimit']],
    ['/time-limit#x', ['TimeLimit']],
    ['/time-limit/record', ['TimeLimit', 'TimeLimitRecord']],
    ['/time-limit/record/more', []],
    ['/Time-Limit', []],
    ['/privacy', []],
    ['/agreement', []],
    ['/Tabbar', []],
    ['/no/such/screen', []],
  ])('%j names %j over the shell', (path, names) => {
    const screens = screensOf(path);
    expect(screens.map((s) => s.name)).toEqual(names);
    // An address never repeats a claim's announcement.
    for (const s of screens) if (s.name === 'TimeLimit') expect(s.params).toEqual({ showAddedTip: false });
  });
});

describe('the state an address stands for', () => {
  it.each([undefined, splashState])('is the splash screen before the shell is up, whatever the address (%#)', (current) => {
    for (const path of ['/', '/time-limit', '/time-limit/record', '/privacy', '/nowhere']) {
      const state = stateForPath(path, current);
      expect(state.routes.map((r) => r.name)).toEqual(['Splash']);
      // The splash screen already shown stays the same screen.
      if (current) expect(state.routes[0].key).toBe('splash-1');
    }
  });

  it('is the same shell with the named screens over it once the shell is up', () => {
    const state = stateForPath('/time-limit/record', shellState('TimeLimit'));
    // Only the shell carries its key over. The limited-time screen gets none, even though one was
    // already up in the current state.
    expect(state.routes.map((r) => [r.name, r.key])).toEqual([
      ['Tabbar', 'shell-1'],
      ['TimeLimit', undefined],
      ['TimeLimitRecord', undefined],
    ]);
    expect(state.index).toBe(2);
    expect(stateForPath('/nowhere', shellState()).routes.map((r) => r.name)).toEqual(['Tabbar']);
  });
});

describe('the start address', () => {
  // Pushes go out from a zero-delay `setTimeout`, so fake timers let a test look both before and
  // after that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function fakeRef() {
    const dispatched: unknown[] = [];
    // `dispatch` only records the action. `getRootState` may return undefined because
    // `onStateChange` works from the state it is handed, not from the ref.
    const ref = { isReady: () => true, getRootState: () => undefined, dispatch: (a: unknown) => dispatched.push(a) };
    return { ref: ref as never, dispatched };
  }

  it('pushes its screens once the shell is up, one per state change, after that change', () => {
    const { ref, dispatched } = fakeRef();
    const { onStateChange } = createAppLinking(ref, '/time-limit/record');
    onStateChange(splashState);
    jest.runAllTimers();
    expect(dispatched).toEqual([]);

    onStateChange(shellState());
    // Not in the same turn: the address of the shell is written first.
    expect(dispatched).toEqual([]);
    // A second state change while a push is already scheduled only replaces the latest state. One
    // timer is pending, so one push results.
    onStateChange(shellState());
    jest.runAllTimers();
    expect(dispatched).toEqual([{ type: 'PUSH', payload: { name: 'TimeLimit', params: { showAddedTip: false } } }]);

    onStateChange(shellState('TimeLimit'));
    jest.runAllTimers();
    expect(dispatched).toHaveLength(2);
    expect(dispatched[1]).toMatchObject({ type: 'PUSH', payload: { name: 'TimeLimitRecord' } });
    // Both wanted screens are now up (2 of 2), which marks the work as done; no later state change
    // can push again.
    onStateChange(shellState('TimeLimit', 'TimeLimitRecord'));
    jest.runAllTimers();
    expect(dispatched).toHaveLength(2);
  });

  // A tapped reminder that opened the app at this address opens its screen as well, sometimes first.
  it.each<[string, string, string[]]>([
    ['the limited-time screen the tap opened first is not pushed again', '/time-limit', []],
    ['over the limited-time screen the tap opened, only the record screen is pushed', '/time-limit/record', ['TimeLimitRecord']],
  ])('%s', (_, address, pushed) => {
    const { ref, dispatched } = fakeRef();
    const { onStateChange } = createAppLinking(ref, address);
    onStateChange(shellState());
    // Arrives before the timer has run. The timer reads the latest state, finds one screen up, and
    // so either stops (1 of 1 wanted) or pushes the second (1 of 2).
    onStateChange(shellState('TimeLimit'));
    jest.runAllTimers();
    onStateChange(shellState('TimeLimit', ...pushed));
    jest.runAllTimers();
    expect(dispatched.map((a) => (a as { payload: { name: string } }).payload.name)).toEqual(pushed);
  });

  // The shell's state twice, with nothing on it: a first push, if any is due, goes out after the first.
  it.each([
    ['stops when the player has gone elsewhere meanwhile', '/time-limit/record', 1],
    ['pushes nothing for the shell’s own address', '/', 0],
  ])('%s', (_, address, pushes) => {
    const { ref, dispatched } = fakeRef();
    const { onStateChange } = createAppLinking(ref, address);
    // For the record address, round one pushes and expects one screen up. Round two still finds
    // none, fewer than expected, and is taken as the player having gone back, so the count stays
    // at 1. The address "/" wants no screens and is done from the start.
    for (let i = 0; i < 2; i++) {
      onStateChange(shellState());
      jest.runAllTimers();
    }
    expect(dispatched).toHaveLength(pushes);
  });
});
