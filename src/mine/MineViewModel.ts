import { ObservableModel } from '@/core/ObservableModel';
import { PrefKeys } from '@/core/keys';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import { services } from '@/platform/services';

/** The words a guest name is drawn from, in draw order. */
export const NAME_WORDS: readonly string[] = [
  '星辰',
  '飞翔',
  '漫步',
  '晨曦',
  '清风',
  '极光',
  '雨露',
  '彩虹',
  '海潮',
  '朝阳',
];

const GUEST_PREFIX = '游客';

/**
 * The guest identity: an id from the clock, a name word and an avatar, made
 * on the first start and kept in the preferences. It never changes while the
 * app runs, so the model never notifies.
 */
export class MineViewModel extends ObservableModel {
  readonly nameWords = NAME_WORDS;
  readonly userId: string;
  readonly avatar: string;
  readonly displayName: string;

  constructor(readonly sp: PreferenceStore) {
    super();
    let userId = sp.getString(PrefKeys.userId) ?? '';
    if (userId === '') {
      userId = String(services().clock.nowMicros());
      sp.setString(PrefKeys.userId, userId);
    }
    this.userId = userId;

    let name = sp.getString(PrefKeys.userName) ?? '';
    let avatar = sp.getString(PrefKeys.avatar) ?? '';
    if (name === '' || avatar === '') {
      // Both are made anew, avatar first, even when only one was missing.
      const random = services().createRandom();
      avatar = `images/user_avatar${random.nextInt(3)}.png`;
      name = NAME_WORDS[random.nextInt(NAME_WORDS.length)];
      // One write: a name kept without its avatar would be drawn anew at the next start.
      sp.together(() => {
        sp.setString(PrefKeys.userName, name);
        sp.setString(PrefKeys.avatar, avatar);
      });
    }
    this.avatar = avatar;
    this.displayName = GUEST_PREFIX + name;
  }

  /** The player's number: the id's first six characters (all of a shorter id). */
  getUserName(): string {
    return Array.from(this.userId).slice(0, 6).join('');
  }
}
