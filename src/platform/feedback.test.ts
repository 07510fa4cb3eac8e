/*
 * Pins the spoken gold text and the two cases in which `haptic` must leave the tap undisturbed:
 * reduced motion and a device that throws.
 */
import { FakeHaptics, fakeServices } from './fakes';
import { goldAnnouncement, haptic } from './feedback';
import { reducedMotion } from './motion';
import { installServices } from './services';

describe('goldAnnouncement', () => {
  it.each([
    [3143, '获得金币3143'],
    [100, '获得金币100'],
    [0, '获得金币0'],
    [0.00042, '获得金币0.00042'],
    [12.5, '获得金币12.5'],
  ])('%p is said as %s', (amount, text) => {
    expect(goldAnnouncement(amount)).toBe(text);
  });
});

describe('haptic', () => {
  // The reduced-motion setting is shared module state, so a test that left it on would silence
  // haptics in the tests after it.
  afterEach(() => reducedMotion.setForTests(false));

  it('plays, except while the system asks for reduced motion', () => {
    const haptics = new FakeHaptics();
    installServices(fakeServices({ haptics }));
    reducedMotion.setForTests(false);
    haptic('light');
    reducedMotion.setForTests(true);
    haptic('success');
    // 'success' is missing because `haptic` returns before it reaches the service.
    expect(haptics.played).toEqual(['light']);
  });

  it('a failing device is not the tap\'s problem', () => {
    installServices(
      fakeServices({
        haptics: {
          play: () => {
            throw new Error('no vibrator');
          },
        },
      }),
    );
    expect(() => haptic('selection')).not.toThrow();
  });
});
