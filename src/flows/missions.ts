import { AdViewModel } from '@/ad/AdViewModel';
import type { ModelRegistry } from '@/core/ModelRegistry';
import type { HomeViewModel } from '@/home/view_model/HomeViewModel';
import { TimeLimitViewModel } from '@/home/view_model/TimeLimitViewModel';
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
    if (!signin.sign()) return;
    dialogs.showGold(ad._nextGold());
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
        if (!signin.getGold()) return;
        const gain = ad.nextGold();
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
      // Join first: the mission is only used up when a skin really went into the pool.
      const [accepted, message] = registry.lookup(TimeLimitViewModel).randomJoin(home.skinLists);
      if (!accepted) {
        dialogs.showText(message, dialogText.poolMission);
        return;
      }
      signin.addSkinToPool();
      dialogs.showText(SKIN_ADDED, dialogText.poolMission, afterJoinAnnounced);
      return;
    }
  }
}
