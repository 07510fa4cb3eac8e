/*
 * Starts the analytics client against a fake that records its calls, checking which arguments
 * reach init and that an init that throws ends as one log line.
 */
import { FakeAnalytics, fakeServices } from '@/platform/fakes';
import { captureLog } from '@/platform/log';
import { installServices } from '@/platform/services';
import { startAnalytics } from './analytics';

describe('startAnalytics', () => {
  it('starts the client with the two platform keys and an empty channel', () => {
    const analytics = new FakeAnalytics();
    installServices(fakeServices({ analytics }));
    startAnalytics();
    // The keys only have to hold a non-blank character, so changing them in the settings leaves
    // the test alone.
    expect(analytics.inits).toEqual([[expect.stringMatching(/\S/), expect.stringMatching(/\S/), '']]);
  });

  it('logs a client that cannot start, and goes on', () => {
    const analytics = new FakeAnalytics();
    analytics.init = () => {
      throw new Error('no storage');
    };
    installServices(fakeServices({ analytics }));
    const log = captureLog();
    try {
      expect(() => startAnalytics()).not.toThrow();
      expect(log.lines).toEqual(['error: analytics init: no storage']);
    } finally {
      log.restore();
    }
  });
});
