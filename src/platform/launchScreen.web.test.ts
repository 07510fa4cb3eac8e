import { hideLaunchScreen, LAUNCH_SCREEN_ID } from './launchScreen.web';

// The cover public/index.html draws; it must go exactly once, a frame after it is told to.
describe('hideLaunchScreen', () => {
  let frames: FrameRequestCallback[];
  let cover: { dataset: Record<string, string>; remove: jest.Mock } | null;
  const saved = { document: globalThis.document, raf: globalThis.requestAnimationFrame };

  beforeEach(() => {
    frames = [];
    cover = { dataset: {}, remove: jest.fn() };
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { getElementById: (id: string) => (id === LAUNCH_SCREEN_ID ? cover : null) },
    });
    globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => frames.push(cb);
  });
  afterEach(() => {
    Object.defineProperty(globalThis, 'document', { configurable: true, value: saved.document });
    globalThis.requestAnimationFrame = saved.raf;
  });

  const runFrame = () => frames.splice(0).forEach((cb) => cb(0));

  it('takes the cover away at the next frame, and only once however often it is called', () => {
    hideLaunchScreen();
    hideLaunchScreen();
    expect(cover!.remove).not.toHaveBeenCalled();
    runFrame();
    expect(cover!.remove).toHaveBeenCalledTimes(1);
    hideLaunchScreen();
    runFrame();
    expect(cover!.remove).toHaveBeenCalledTimes(1);
  });

  it('does nothing on a page without a launch screen', () => {
    cover = null;
    expect(() => hideLaunchScreen()).not.toThrow();
    expect(frames).toHaveLength(0);
  });
});
