import { AdViewModel } from '@/ad/AdViewModel';
import type { ModelRegistry } from '@/core/ModelRegistry';
import type { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { TimeLimitViewModel, type JoinResult } from '@/home/view_model/TimeLimitViewModel';
import { LotteryDrawViewModel } from '@/lottery_draw/LotteryDrawViewModel';
import type { SigninViewModel } from '@/signin/SigninViewModel';
import { dialogText } from '@/core/theme';
import { CAP_REACHED, type FlowDialogs } from './dialogs';

export const DRAW_ADDED = '已增加一次幸运大抽奖';
export const SKIN_ADDED = '已随机增加一个皮肤到限时抽奖池';

export interface MissionContext {
  signin: SigninViewModel;
  home: HomeViewModel;
  /** Models other than these are looked up at the tap, so a mission never builds one early. */
  registry: Pick<ModelRegistry, 'lookup'>;
  dialogs: FlowDialogs;
  /** After the announcement of an accepted join has closed (the one-time offer of reminders). */
  afterJoinAnnounced?: () => void;
}

/**
 * The daily sign-in: signed in only once the ledger can pay, so a failed read
 * keeps the day's sign-in. Its reward is outside the daily cap.
 */
export function signIn({ signin, registry, dialogs }: Omit<MissionContext, 'home'>): void {
  const ad = registry.lookup(AdViewModel);
  ad.whenLoaded(() => {
    let gain: number | undefined;
    // The day's mark in the payout's write, which goes ahead of the gold itself.
    signin.sp.together(() => {
      if (signin.sign()) gain = ad._nextGold();
    });
    if (gain !== undefined) dialogs.showGold(gain);
  });
}

/** Carries out mission `position` (0 gold, 1 lucky draw, 2 limited-time) at once; one already done today does nothing. */
export function doMission(position: number, { signin, home, registry, dialogs, afterJoinAnnounced }: MissionContext): void {
  switch (position) {
    case 0: {
      if (!signin.canGetGold) return;
      const ad = registry.lookup(AdViewModel);
      // Used up only once the ledger can pay: a failed read leaves the mission open.
      ad.whenLoaded(() => {
        let gain: number | undefined;
        // The mission's mark in the payout's write, which goes ahead of the gold itself.
        signin.sp.together(() => {
          if (signin.getGold()) gain = ad.nextGold();
        });
        if (gain === undefined) return;
        if (gain === -1) dialogs.showText(CAP_REACHED, dialogText.capReached);
        else dialogs.showGold(gain);
      });
      return;
    }
    case 1: {
      if (!signin.canLotteryDraw) return;
      const lottery = registry.lookup(LotteryDrawViewModel);
      // The mark and the draw it grants in one write: a kill between them would lose the draw.
      let granted = false;
      signin.sp.together(() => {
        granted = signin.lotteryDraw();
        if (granted) lottery.addLotteryDrawCount();
      });
      if (!granted) return;
      dialogs.showText(DRAW_ADDED, dialogText.drawAdded);
      return;
    }
    case 2: {
      if (!signin.canAddSkinToPool) return;
      const timeLimit = registry.lookup(TimeLimitViewModel);
      // Join first: the mission is only used up when a skin really went into
      // the pool. The mark goes in the join's write, which the pool's save follows.
      let result: JoinResult = [false, ''];
      signin.sp.together(() => {
        result = timeLimit.randomJoin(home.skinLists);
        if (result[0]) signin.addSkinToPool();
      });
      const [accepted, message] = result;
      if (!accepted) {
        dialogs.showText(message, dialogText.poolMission);
        return;
      }
      dialogs.showText(SKIN_ADDED, dialogText.poolMission, afterJoinAnnounced);
      return;
    }
  }
}
