import { EncKeys, PrefKeys } from '@/core/keys';
import { ObservableModel } from '@/core/ObservableModel';
import { logError } from '@/platform/log';
import type { PreferenceStore } from '@/platform/PreferenceStore';
import { deleteEncrypted } from '@/util/httpss';

/**
 * What the first-run clearing deletes from the encrypted store, in this order.
 * The last two are sign-in keys that only ever live in the preference store;
 * their encrypted deletions find nothing and their preference values stay.
 */
const FIRST_RUN_DELETIONS: readonly string[] = [
  EncKeys.goldCurrentSum,
  EncKeys.allJoinSkins,
  EncKeys.lotteryDrawTotalCount,
  PrefKeys.signinDayCount,
  PrefKeys.signinDay,
];

/** The first-install flag behind the splash screen's agreement. */
export class SplashViewModel extends ObservableModel {
  constructor(readonly sp: PreferenceStore) {
    super();
  }

  /** True until the agreement is accepted; each such start clears the encrypted values first. */
  async needToShowAgreement(): Promise<boolean> {
    const show = this.sp.getBool(PrefKeys.isFirstInstall) ?? true;
    if (show) this.clearAllData();
    return show;
  }

  agree(): void {
    this.sp.setBool(PrefKeys.isFirstInstall, false);
  }

  /** Issues every deletion at once without waiting; a failing one is logged and the rest go on. */
  clearAllData(): void {
    for (const key of FIRST_RUN_DELETIONS) {
      try {
        deleteEncrypted(key).catch((e: unknown) => logError(`first-run delete ${key}`, e));
      } catch (e) {
        logError(`first-run delete ${key}`, e);
      }
    }
  }
}
