/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { allEvents, postHeaders, send, startChild, track, type ChildServer } from './testing';

/*
 * The collector process killed (SIGKILL) while appends are under way: after a
 * restart every acknowledged event is there exactly once, and a batch that
 * got no answer is taken when it is sent again.
 */

const ROUNDS = 3;
const SENDERS = 16;
const BATCH = 5;

let dataDir: string;
let child: ChildServer | undefined;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'collector-kill-'));
});
afterEach(async () => {
  await child?.kill();
  child = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged event exactly once across kills in the middle of appends', async () => {
  const acknowledged = new Set<string>();
  const unanswered: string[][] = [];
  const torn: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    child = await startChild(0, dataDir);
    torn.push(...child.stderr.filter((l) => l.includes('partial last line')));
    const url = child.url;
    let stop = false;
    let firstAck: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (firstAck = resolve));
    const sender = async (s: number) => {
      for (let n = 0; !stop; n++) {
        const ids = Array.from({ length: BATCH }, (_, k) => `r${round}-s${s}-n${n}-k${k}`);
        try {
          const reply = await send(url, '/v1/batch', { method: 'POST', headers: postHeaders(), body: JSON.stringify({ batch: ids.map((id) => track(id)) }) });
          if (reply.status !== 200 || JSON.parse(reply.body).accepted !== BATCH) throw new Error(`${reply.status} ${reply.body}`);
          for (const id of ids) acknowledged.add(id);
          firstAck();
        } catch {
          unanswered.push(ids);
          return;
        }
      }
    };
    const senders = Array.from({ length: SENDERS }, (_, s) => sender(s));
    await started;
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 300));
    await child.kill('SIGKILL');
    stop = true;
    await Promise.all(senders);
  }

  child = await startChild(0, dataDir);
  torn.push(...child.stderr.filter((l) => l.includes('partial last line')));
  const stored = (await allEvents(child.url)).map((e) => e.messageId);
  expect(stored.length).toBe(new Set(stored).size);
  const storedSet = new Set(stored);
  expect([...acknowledged].filter((id) => !storedSet.has(id))).toEqual([]);
  expect(acknowledged.size).toBeGreaterThan(ROUNDS * BATCH);

  // What got no answer is sent again, as the app does; each is then there once.
  for (const ids of unanswered) {
    const reply = await send(child.url, '/v1/batch', { method: 'POST', headers: postHeaders(), body: JSON.stringify({ batch: ids.map((id) => track(id)) }) });
    expect(reply.status).toBe(200);
  }
  const after = (await allEvents(child.url)).map((e) => e.messageId);
  expect(after.length).toBe(new Set(after).size);
  expect(after.length).toBe(acknowledged.size + unanswered.flat().filter((id) => !acknowledged.has(id)).length);
  // A torn tail, when a kill made one, was reported as cut and put aside.
  for (const line of torn) expect(line).toMatch(/kept in torn-/);
}, 90_000);
