import { HomeViewModel } from '@/home/view_model/HomeViewModel';
import type { ConnectionType } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/fakes';
import { withTestEnv } from '@/test/harness';
import { followNetworkForCatalogue } from './catalogueOnNetwork';

const handle = withTestEnv();

async function follow(first: ConnectionType, changes: ConnectionType[], monitor?: FakeConnectivity) {
  const asked: string[] = [];
  const env = await handle.start({ catalogue: async (path) => (asked.push(path), '[]') });
  const connectivity = monitor ?? new FakeConnectivity(first);
  await followNetworkForCatalogue(env.registry.lookup(HomeViewModel), connectivity);
  for (const type of changes) connectivity.change(type);
  await env.settle();
  return { asked, connectivity, env };
}

const BOTH = ['category_list.json', 'skin_0.json'];

describe('followNetworkForCatalogue', () => {
  it.each<[ConnectionType, ConnectionType[], string[]]>([
    ['wifi', [], BOTH],
    ['cellular', [], BOTH],
    ['wifi', ['none', 'wifi'], BOTH], // online at once: no subscription, later changes ask nothing
    ['none', [], []],
    ['ethernet', [], []],
    ['none', ['wifi'], BOTH],
    ['none', ['cellular', 'none', 'wifi'], [...BOTH, ...BOTH]],
    ['none', ['vpn', 'other', 'none'], []],
  ])('first %s, then %j: asks for %j', async (first, changes, asked) => {
    expect((await follow(first, changes)).asked).toEqual(asked);
  });

  it('subscribes only when the first answer is offline', async () => {
    expect((await follow('wifi', [])).connectivity.subscriberCount).toBe(0);
    expect((await follow('none', [])).connectivity.subscriberCount).toBe(1);
  });

  it('logs a monitor that cannot answer and asks for nothing', async () => {
    const broken = new FakeConnectivity('wifi');
    broken.currentType = () => Promise.reject(new Error('no network module'));
    const { asked, env } = await follow('wifi', [], broken);
    expect(asked).toEqual([]);
    expect(env.logLines).toContain('error: connectivity: no network module');
  });

  it('logs a failed file and leaves the other request alone', async () => {
    const env = await handle.start({
      catalogue: async (path) => {
        if (path === 'category_list.json') throw new Error('network down');
        return '[]';
      },
    });
    const home = env.registry.lookup(HomeViewModel);
    await followNetworkForCatalogue(home, new FakeConnectivity('wifi'));
    await env.settle();
    expect(env.logLines).toContain('error: category list: network down');
    expect(home.skinListAt(0)).toEqual([]);
  });
});
