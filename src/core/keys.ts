/**
 * Every key the app stores, with its store. Models use these names; no key is
 * spelled as a loose string anywhere else.
 */
export const PrefKeys = {
  /** boolean: false once the agreement was accepted; absent means first install. */
  isFirstInstall: 'isFirstInstall',
  /** text: decimal microseconds since the epoch when the guest profile was made. */
  userId: 'userId',
  /** text: the guest name word, without the "游客" prefix. */
  userName: 'userName',
  /** text: "images/user_avatar" + 0..2 + ".png". */
  avatar: 'avatar',
  /** integer: capped payouts taken on the day of currentGetTime. */
  currentGet: 'currentGet',
  /** date-time text of the last payout. */
  currentGetTime: 'currentGetTime',
  /** integer: joins in the current time slot (written, never read). */
  joinCountMax: 'joinCountMax',
  /** boolean: a slot started since the win record was last opened. */
  isTimeLimitEnd: 'isTimeLimitEnd',
  /** integer: lucky draws left after the last draw started. */
  lotteryDrawCount: 'lotteryDrawCount',
  /** date-time text of the last lucky draw. */
  lotteryDrawCountDate: 'lotteryDrawCountDate',
  /** integer: days signed in so far. */
  signinDayCount: 'signinDayCount',
  /** date-time text of the last sign-in. */
  signinDay: 'signinDay',
  /** date-time text: when the limited-time mission was done. */
  canAddSkinToPool: 'canAddSkinToPool',
  /** date-time text: when the gold mission was done. */
  canGetGold: 'canGetGold',
  /** date-time text: when the lucky draw mission was done. */
  canLotteryDraw: 'canLotteryDraw',
} as const;

/** Values kept in the encrypted value store (src/data/httpss.ts). */
export const EncKeys = {
  /** decimal text of the gold total, a double. */
  goldCurrentSum: 'goldCurrentSum',
  /** JSON array of join records; the empty pool is "[]". */
  allJoinSkins: 'allJoinSkins',
  /** decimal text of an integer: lucky draws ever started. */
  lotteryDrawTotalCount: 'lotteryDrawTotalCount',
} as const;

/**
 * Keys of the app's own additions, in the same preference store. The prefix
 * keeps them apart from the keys above, which are lower camel case without dots.
 */
export const AddedPrefKeys = {
  /** boolean: the player's answer to "开奖前提醒我"; absent until it was offered. */
  reminders: 'quorvel.reminders',
  /**
   * decimal text: the gold total a payout brought, written with the payout's
   * marks before the total is saved; empty once that total is stored.
   */
  goldOwed: 'quorvel.goldOwed',
  /** JSON of the join record the limited-time mission granted, written with its mark; empty once it is in the stored pool. */
  poolJoinOwed: 'quorvel.poolJoinOwed',
  /**
   * text: the lucky draws' lifetime count a draw's start brought, written
   * with the draws left before the count is saved: "T" (the count), or
   * "T+n"/"+n" for n draws started while the stored count could not be read;
   * empty once it is stored.
   */
  drawsOwed: 'quorvel.drawsOwed',
} as const;
