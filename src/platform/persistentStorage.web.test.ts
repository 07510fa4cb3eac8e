/*
 * Runs `ensurePersistentStorageWith` on hand-made storage objects and checks three things
 * together: that it resolves, what it logs, and how often it asks.
 */
import { captureLog } from './log';
import { ensurePersistentStorageWith } from './persistentStorage.web';

describe('persistent storage in the browser', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => (log = captureLog()));
  afterEach(() => log.restore());

  // The failing row has no `persisted`, so the request goes straight to `persist`, whose rejection
  // ends as an error line.
  it.each([
    ['granted', { persisted: async () => false, persist: async () => true }, ['storage persist: granted'], 1],
    ['refused', { persisted: async () => false, persist: async () => false }, ['storage persist: not granted'], 1],
    ['already persistent', { persisted: async () => true, persist: async () => true }, [], 0],
    ['failing', { persist: async () => Promise.reject(new Error('denied by policy')) }, ['error: storage persist: denied by policy'], 1],
  ])('%s: logs the answer and never throws', async (_, storage, lines, asks) => {
    // Wrapped to count requests: storage that is already persistent returns before this call,
    // giving 0 asks and no log line.
    const persist = jest.fn(storage.persist);
    await expect(ensurePersistentStorageWith({ ...storage, persist })).resolves.toBeUndefined();
    expect(log.lines).toEqual(lines);
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  it('leaves a browser without the API alone', async () => {
    await ensurePersistentStorageWith(undefined);
    await ensurePersistentStorageWith({});
    expect(log.lines).toEqual([]);
  });
});
