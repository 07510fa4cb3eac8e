import { hideLaunchScreen, LAUNCH_SCREEN_ID } from './launchScreen.web';

// The cover public/index.html draws: it goes when told, and a page without one is no error.
describe('hideLaunchScreen', () => {
  let cover: { remove: jest.Mock } | null;
  const saved = globalThis.document;

  beforeEach(() => {
    cover = { remove: jest.fn(() => (cover = null)) };
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { getElementById: (id: string) => (id === LAUNCH_SCREEN_ID ? cover : null) },
    });
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'document', { configurable: true, value: saved });
  });

  it('takes the cover away, and a second call finds none', () => {
    const element = cover!;
    hideLaunchScreen();
    hideLaunchScreen();
    expect(element.remove).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a page without a launch screen', () => {
    cover = null;
    expect(() => hideLaunchScreen()).not.toThrow();
  });
});
