/*
 * Checks that the browser's `registerApp` holds React back until the first-frame promise resolves.
 */
import { registerRootComponent } from 'expo';

import { registerApp } from './registerApp.web';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

describe('registerApp in the browser', () => {
  it('starts React only once the first frame can be drawn', async () => {
    // Assigned at once, as a promise's executor runs synchronously; the test decides when the
    // frame is ready.
    let ready!: () => void;
    const firstFrameReady = new Promise<void>((resolve) => (ready = resolve));
    const App = () => null;
    registerApp(App, firstFrameReady);
    await Promise.resolve();
    expect(registerRootComponent).not.toHaveBeenCalled();
    ready();
    await firstFrameReady;
    await Promise.resolve();
    expect(registerRootComponent).toHaveBeenCalledWith(App);
  });
});
