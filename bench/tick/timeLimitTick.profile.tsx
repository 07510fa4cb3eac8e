/**
 * One-second tick of the limited-time model with its screen open over the tab
 * bar shell and a full pool (ten claim joins and one mission join): per tick,
 * the time React spends (Profiler render time of the app's tree, and the wall
 * time of the whole tick: timer, model, render, commit, effects) and which
 * components rendered. React's development build, as Jest runs it.
 * Goal: only the title, countdown panel, dot and cards that changed render;
 * under 2 ms per tick on this machine.
 *
 * Run through bench/timeLimitTick.bench.ts (npm run bench:tick).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { Skin } from '../../src/entity/Skin';
import { FROM_CLAIM, FROM_MISSION, TimeLimitViewModel } from '../../src/home/view_model/TimeLimitViewModel';
import { RootNavigator } from '../../src/main/RootNavigator';
import { createTestEnv, renderWithProviders } from '../../src/test/harness';
import type { CommitRecord } from './commitHook';

const TICKS = 40;
const WARM_UP = 5;
const takeCommits = () => (globalThis as unknown as { __benchCommits: CommitRecord[] }).__benchCommits.splice(0);

// The catalogue is not needed here; its requests simply never answer.
globalThis.fetch = (() => new Promise(() => {})) as typeof fetch;

/** React Native's own components, which render as parts of ours. */
const REACT_NATIVE_PARTS = new Set(['View', 'Text', 'Pressable', 'PressabilityDebugView', 'Image', 'ScrollView', 'FlatList', 'VirtualizedList', 'CellRenderer', 'ActivityIndicator']);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const print = (line: string) => process.stdout.write(`${line}\n`);

it('measures the one-second tick', async () => {
  // Real performance.now for the figures; Date and the timers are faked.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  jest.setSystemTime(new Date(2025, 5, 15, 10, 0, 0));
  const env = await createTestEnv();
  const model = env.registry.lookup(TimeLimitViewModel);
  await env.settle();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  for (let i = 0; i < 10; i++) model.join(new Skin(`限定皮肤${i}`, `https://cdn.test/skin_${i}.png`, 1000 + i), FROM_CLAIM);
  model.join(new Skin('每日任务皮肤', 'https://cdn.test/mission.png', 7), FROM_MISSION);
  if (model.joinSkins.length !== 11) throw new Error(`pool holds ${model.joinSkins.length} records, not 11`);

  let renderMs = 0;
  const view = renderWithProviders(
    env,
    <Profiler id="app" onRender={(_id, _phase, actual) => (renderMs += actual)}>
      <RootNavigator initialRouteName="Tabbar" />
    </Profiler>,
  );
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
  // The entry's name ends with the coming slot's time.
  fireEvent.press(screen.getByRole('button', { name: /^打开 限时抽奖/ }));
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  // Jest lays nothing out, so the list builds its first batch of cards only.
  const cards = screen.queryAllByText(/限定皮肤\d|每日任务皮肤/).length;
  if (cards === 0) throw new Error('the limited-time screen shows no card');

  const ticks: { wallMs: number; renderMs: number; commits: number; rendered: string[] }[] = [];
  for (let i = 0; i < WARM_UP + TICKS; i++) {
    takeCommits();
    renderMs = 0;
    const started = performance.now();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    const wallMs = performance.now() - started;
    const commits = takeCommits();
    if (i >= WARM_UP) ticks.push({ wallMs, renderMs, commits: commits.length, rendered: commits.flatMap((c) => c.rendered) });
  }
  const shown = screen.getByText(/^离本场开始/).props.children as string;

  const perTick = new Map<string, number>();
  for (const t of ticks) for (const name of t.rendered) perTick.set(name, (perTick.get(name) ?? 0) + 1 / ticks.length);
  const wall = ticks.map((t) => t.wallMs);
  const render = ticks.map((t) => t.renderMs);
  print(`one-second tick, limited-time screen over the tab bar shell, pool of ${model.joinSkins.length} records; ${TICKS} ticks after ${WARM_UP} unmeasured`);
  print(`countdown at the end: ${JSON.stringify(shown)}; cards built: ${cards}`);
  print(`React render time per tick (Profiler): median ${median(render).toFixed(2)} ms, max ${Math.max(...render).toFixed(2)} ms`);
  print(`whole tick (timer, model, render, commit, effects): median ${median(wall).toFixed(2)} ms, max ${Math.max(...wall).toFixed(2)} ms`);
  print(`commits per tick: ${[...new Set(ticks.map((t) => t.commits))].join(' or ')}`);
  print(`components rendered per tick (name × renders per tick):`);
  for (const [name, n] of [...perTick].sort((a, b) => b[1] - a[1])) print(`  ${name} × ${Number(n.toFixed(2))}`);
  // In these ticks only the countdown text changes (no slot change, no dot, no card change).
  const own = [...perTick.keys()].filter((n) => !REACT_NATIVE_PARTS.has(n));
  const extra = own.filter((n) => n !== 'CountdownPanel');
  print(
    `goal only what changed renders (here the countdown panel): ${extra.length === 0 ? 'goal met' : 'GOAL NOT MET'}` +
      (extra.length ? `; rendered though nothing they show changed: ${extra.join(', ')}` : ''),
  );
  const goalMs = median(wall) < 2;
  print(`goal under 2 ms per tick: ${goalMs ? 'goal met' : 'GOAL NOT MET'} (whole tick, median)`);
  view.unmount();
  env.dispose();
  jest.useRealTimers();
});
