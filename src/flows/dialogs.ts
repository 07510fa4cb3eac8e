/**
 * The dialogs a flow opens, without React: the screens hand over the app's
 * (src/common/flowDialogs.tsx), the flow tests a recorder.
 */
export interface FlowDialogs {
  /**
   * The text dialog: one centred line of white text at `fontSize` design
   * units; `onClose` runs once it has closed, however it closed.
   */
  showText(text: string, fontSize: number, onClose?: () => void): void;
  /** The gold dialog announcing a payout of `amount`. */
  showGold(amount: number): void;
  /**
   * The missing-gold dialog showing `diff`, with its two choices (0: earn gold
   * now, 1: join the limited-time lottery). Returns the function that closes it;
   * closing after a choice is the flow's part.
   */
  showMissingGold(diff: number, onChoice: (choice: number) => void): () => void;
}

/** Shown when the day's capped payouts are used up. */
export const CAP_REACHED = '今日已达总次数，明天可继续';
