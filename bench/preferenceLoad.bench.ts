/**
 * The preference load at start with the fifteen stored keys present: how many
 * calls reach the storage, and how long the load takes, against storage that
 * answers at once and storage that takes 2 ms a call (a slow phone's disk).
 * Run: npx tsx bench/preferenceLoad.bench.ts
 */
import { PrefKeys } from '../src/core/keys';
import { encodePreference, loadPreferenceStore, type KeyValueBackend } from '../src/platform/PreferenceStore';

const stored = new Map<string, string>();
for (const key of Object.values(PrefKeys)) {
  stored.set(key, encodePreference({ type: 'string', value: '2024-12-19 10:11:12.345' }));
}
stored.set(PrefKeys.currentGet, encodePreference({ type: 'int', value: 3 }));
stored.set(PrefKeys.isFirstInstall, encodePreference({ type: 'bool', value: false }));

function countingBackend(latencyMs: number) {
  const counts = { getAllKeys: 0, multiGet: 0, keysRead: 0, setItem: 0 };
  const wait = () => (latencyMs > 0 ? new Promise((r) => setTimeout(r, latencyMs)) : Promise.resolve());
  const backend: KeyValueBackend = {
    async getAllKeys() {
      counts.getAllKeys++;
      await wait();
      return [...stored.keys()];
    },
    async multiGet(keys) {
      counts.multiGet++;
      counts.keysRead += keys.length;
      await wait();
      return keys.map((k) => [k, stored.get(k) ?? null] as const);
    },
    async setItem() {
      counts.setItem++;
    },
    async multiSet() {
      counts.setItem++;
    },
  };
  return { backend, counts };
}

async function main() {
  console.log(`preference load with ${stored.size} keys present`);
  for (const latency of [0, 2]) {
    const runs = latency === 0 ? 2000 : 50;
    const { backend, counts } = countingBackend(latency);
    const start = process.hrtime.bigint();
    for (let i = 0; i < runs; i++) {
      const sp = await loadPreferenceStore(backend);
      if (sp.getInt(PrefKeys.currentGet) !== 3) throw new Error('load lost a value');
    }
    const perLoadMs = Number(process.hrtime.bigint() - start) / 1e6 / runs;
    console.log(
      `storage ${latency} ms/call: ${perLoadMs.toFixed(3)} ms per load; per load ` +
        `${counts.getAllKeys / runs} key listing + ${counts.multiGet / runs} batched read of ${counts.keysRead / runs} keys, ` +
        `${counts.setItem / runs} writes`,
    );
  }
}

void main();
