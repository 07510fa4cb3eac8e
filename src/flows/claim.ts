import type { AdViewModel } from '@/ad/AdViewModel';
import type { Skin } from '@/entity/Skin';
import { FROM_CLAIM, type TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
import { dialogText } from '@/core/theme';
import { CAP_REACHED, type FlowDialogs } from './dialogs';

export interface ClaimContext {
  ad: AdViewModel;
  timeLimit: TimeLimitViewModel;
  dialogs: FlowDialogs;
  /** Opens the limited-time screen with its "added" announcement. */
  openTimeLimit: () => void;
}

/** Earn-gold choice: a capped payout once the ledger can pay, or the cap message. */
function payCapped(ad: AdViewModel, dialogs: FlowDialogs): void {
  ad.whenLoaded(() => {
    const gain = ad.nextGold();
    if (gain !== -1) dialogs.showGold(gain);
    else dialogs.showText(CAP_REACHED, dialogText.capReached);
  });
}

/**
 * The claim of one skin: the missing-gold dialog (showing what is missing
 * when it opens), then gold or a join. One choice per dialog: a second tap
 * that lands before the dialog has gone does nothing.
 */
export function claimSkin(skin: Skin, { ad, timeLimit, dialogs, openTimeLimit }: ClaimContext): void {
  let chosen = false;
  let close: (() => void) | undefined;
  close = dialogs.showMissingGold(ad.getDiff(), (choice) => {
    if (chosen) return;
    chosen = true;
    close?.();
    if (choice === 0) payCapped(ad, dialogs);
    else if (choice === 1) {
      const [accepted, message] = timeLimit.join(skin, FROM_CLAIM);
      if (accepted) openTimeLimit();
      else dialogs.showText(message, dialogText.claimJoin);
    }
  });
}
