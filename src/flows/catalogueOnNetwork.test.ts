/*
 * Runs a CatalogueFollower on the home screen's own model, with fake connectivity and lifecycle
 * and a scripted server in place of the real ones. The tests push network, lifecycle and tap
 * events by hand and move Jest's timers forward, then compare the requests the server recorded.
 * Time passes only when a test advances it, so the order and the exact moment of a request can
 * both be checked.
 */
import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import type { ConnectionType } from '@/platform/connectivity';
import { FakeConnectivity, FakeLifecycle } from '@/platform/fakes';
import { withTestEnv } from '@/test/harness';
import { CatalogueFollower } from './catalogueOnNetwork';

const GAMES = JSON.stringify([
  { name: '星海', type: 1, image: 'http://h/g0.png' },
  { name: '雾城', type: 2, image: 'http://h/g1.png' },
]);
const SKINS = JSON.stringify([{ name: '流光', image: 'http://h/s0.png', get: 12 }]);

/**
 * A catalogue server by file: how many requests fail before it answers, and
 * how long each takes. Records when each request was made (ms since start).
 */
class Server {
  readonly asked: [number, string][] = [];
  /**
   * Failures still to come for each path; a path without an entry answers at its first request.
   */
  failuresLeft = new Map<string, number>();
  delayMs = 0;
  private readonly t0 = Date.now();
  request = async (path: string): Promise<string> => {
    // Recorded before the delay and before any failure, so a refused or still running request
    // counts as asked too.
    this.asked.push([Date.now() - this.t0, path]);
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    // Counts down one per request: with 7 set, the first seven requests throw and the eighth
    // answers.
    const left = this.failuresLeft.get(path) ?? 0;
    if (left > 0) {
      this.failuresLeft.set(path, left - 1);
      throw new Error(`503 ${path}`);
    }
    if (path === 'category_list.json') return GAMES;
    // An HTML portal page for any file the server does not have.
    return path.startsWith('skin_') ? SKINS : '<html>login</html>';
  };
  paths = () => this.asked.map(([, p]) => p);
}

const handle = withTestEnv();

/**
 * Starts a follower on a fresh environment. An explicit first type wins over online, and with
 * neither given the phone is on Wi-Fi.
 */
async function follow(options: { online?: boolean; server?: Server; first?: ConnectionType } = {}) {
  const server = options.server ?? new Server();
  const env = await handle.start({ catalogue: server.request });
  const model = env.registry.lookup(HomeViewModel);
  const connectivity = new FakeConnectivity(options.first ?? (options.online === false ? 'none' : 'wifi'));
  const lifecycle = new FakeLifecycle();
  const follower = new CatalogueFollower(model, connectivity, lifecycle);
  const stop = follower.start();
  // The monitor answers through a promise, so the first requests go out only once pending
  // callbacks have run. Without this step a test would act before the follower knew its network.
  await jest.advanceTimersByTimeAsync(0);
  return { server, model, connectivity, lifecycle, follower, stop, env };
}

describe('catalogue follower', () => {
  const BOTH = ['category_list.json', 'skin_0.json'];

  // Each row gives the type first reported, the changes after it and the requests expected. Only
  // Wi-Fi and mobile data count as a network, so ethernet, vpn and other ask for nothing.
  it.each<[ConnectionType, ConnectionType[], string[]]>([
    ['wifi', [], BOTH],
    ['cellular', [], BOTH],
    ['wifi', ['none', 'wifi'], BOTH], // held: a later change asks for nothing
    ['none', [], []],
    ['ethernet', [], []],
    ['none', ['wifi'], BOTH],
    ['none', ['cellular', 'none', 'wifi'], BOTH],
    ['none', ['vpn', 'other', 'none'], []],
  ])('first %s, then %j: asks for %j', async (first, changes, asked) => {
    const { server, connectivity } = await follow({ first });
    // The changes come without a pause, so no request can settle between them. In the row with
    // cellular, none, wifi the second network finds both files still on their way, and each is
    // asked for once.
    for (const type of changes) connectivity.change(type);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.paths()).toEqual(asked);
  });

  it('logs a monitor that cannot answer and asks for nothing until a change to a network', async () => {
    const server = new Server();
    const env = await handle.start({ catalogue: server.request });
    const broken = new FakeConnectivity('wifi');
    // Replaced before start(), which asks for the type once. The subscription is untouched, so the
    // later change still gets through.
    broken.currentType = () => Promise.reject(new Error('no network module'));
    new CatalogueFollower(env.registry.lookup(HomeViewModel), broken, new FakeLifecycle()).start();
    // Long enough for a retry to show. None comes, because the follower's online flag is set only
    // by retryNow(), and review() schedules nothing without it.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(server.paths()).toEqual([]);
    expect(env.logLines).toContain('error: connectivity: no network module');
    broken.change('wifi');
    await jest.advanceTimersByTimeAsync(0);
    expect(server.paths()).toEqual(BOTH);
  });

  it('retries a failing file with back-off from 2 s, doubling to 60 s, and stops once it came', async () => {
    const server = new Server();
    server.failuresLeft.set('category_list.json', 7);
    const { model } = await follow({ server });
    await jest.advanceTimersByTimeAsync(400_000);
    expect(model.categoryList.map((c) => c.name)).toEqual(['星海', '雾城']);
    const times = server.asked.filter(([, p]) => p === 'category_list.json').map(([t]) => t);
    // Seven failures give seven waits of 2, 4, 8, 16, 32, 60 and 60 s, the sixth capped because
    // doubling 32 would give 64. Added up they put the eighth request, the one that answers, at
    // 182 s.
    expect(times).toEqual([0, 2000, 6000, 14_000, 30_000, 62_000, 122_000, 182_000]);
    // The skins came at the first request, so missing() no longer names them and the later rounds
    // ask for the game list alone.
    expect(server.paths().filter((p) => p === 'skin_0.json')).toHaveLength(1);
  });

  it('never asks for a file already on its way, however slow', async () => {
    const server = new Server();
    server.delayMs = 30_000;
    server.failuresLeft.set('skin_0.json', 1);
    const { model } = await follow({ server });
    // One second before the first answers. fetchMissing() ends in review(), which schedules a
    // retry even while files are under way, so rounds have fallen due by now and had to skip both
    // files.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(server.paths()).toEqual(['category_list.json', 'skin_0.json']);
    await jest.advanceTimersByTimeAsync(200_000);
    // The skin request fails after its 30 s and is made once more, while the game list arrived and
    // is left alone.
    expect(server.paths()).toEqual(['category_list.json', 'skin_0.json', 'skin_0.json']);
    expect(model.skinListAt(0)).toHaveLength(1);
  });

  it('retries at once on a change to a network, and not on a change away from one', async () => {
    const server = new Server();
    server.failuresLeft.set('category_list.json', 1);
    const { connectivity, model } = await follow({ server });
    connectivity.change('none');
    // Half of the first 2 s wait, so the third request below can only come from the change to
    // mobile data and not from the timer.
    await jest.advanceTimersByTimeAsync(1000);
    expect(server.paths()).toEqual(['category_list.json', 'skin_0.json']);
    connectivity.change('cellular');
    await jest.advanceTimersByTimeAsync(0);
    expect(server.paths()).toEqual(['category_list.json', 'skin_0.json', 'category_list.json']);
    expect(model.hasCategoryList).toBe(true);
  });

  it('waits in the background and retries at once on coming back to the front', async () => {
    const server = new Server();
    server.failuresLeft.set('category_list.json', 1);
    const { lifecycle } = await follow({ server });
    lifecycle.change('background');
    // Going to the background cancels the pending retry, and review() schedules no other while the
    // app is not in front.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(server.paths()).toHaveLength(2);
    lifecycle.change('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(server.paths()).toEqual(['category_list.json', 'skin_0.json', 'category_list.json']);
  });

  it('fetches the list of a game picked while offline once a network comes', async () => {
    const server = new Server();
    // The one failure stands for the missing network: the model's own request uses it up, and the
    // follower's later one succeeds.
    server.failuresLeft.set('skin_1.json', 1);
    const { model, connectivity } = await follow({ server, online: false });
    model.selectGame(1); // asks at once, as it always did, and fails: no network
    await jest.advanceTimersByTimeAsync(300_000);
    expect(server.paths()).toEqual(['skin_1.json']);
    connectivity.change('wifi');
    await jest.advanceTimersByTimeAsync(0);
    // The game list comes first because missing() names it first. Only the selected game's skins
    // are wanted, so skin_0.json is not requested.
    expect(server.paths()).toEqual(['skin_1.json', 'category_list.json', 'skin_1.json']);
    expect(model.skinListAt(1)).toHaveLength(1);
  });

  it('never fetches again a list that arrived, whatever triggers come', async () => {
    const { server, connectivity, lifecycle, follower } = await follow();
    // Both files arrived during follow(). A network change, a return to the front and a tap then
    // each find nothing missing.
    connectivity.change('cellular');
    lifecycle.change('background');
    lifecycle.change('active');
    follower.tapSelected();
    await jest.advanceTimersByTimeAsync(300_000);
    expect(server.paths()).toEqual(['category_list.json', 'skin_0.json']);
  });

  it('stops for good when the screen goes away', async () => {
    const server = new Server();
    // More failures than the test has time for, so the game list is still missing and a retry is
    // pending when stop() is called.
    server.failuresLeft.set('category_list.json', 100);
    const { stop, connectivity } = await follow({ server });
    stop();
    connectivity.change('cellular');
    await jest.advanceTimersByTimeAsync(300_000);
    expect(server.paths()).toEqual(['category_list.json', 'skin_0.json']);
    expect(connectivity.subscriberCount).toBe(0);
  });
});
