import type { FlowDialogs } from '@/flows/dialogs';

export type DialogRecord =
  | { text: string; fontSize: number }
  | { gold: number }
  | { missingGold: number; open: boolean };

/** Flow dialogs that only write down what was opened; a test makes the choices. */
export class RecordingDialogs implements FlowDialogs {
  readonly opened: DialogRecord[] = [];
  private choosers: ((choice: number) => void)[] = [];

  showText(text: string, fontSize: number): void {
    this.opened.push({ text, fontSize });
  }
  showGold(amount: number): void {
    this.opened.push({ gold: amount });
  }
  showMissingGold(diff: number, onChoice: (choice: number) => void): () => void {
    const record = { missingGold: diff, open: true };
    this.opened.push(record);
    this.choosers.push(onChoice);
    return () => void (record.open = false);
  }
  /** Taps a choice of the last missing-gold dialog opened (whether or not it has closed). */
  choose(choice: number): void {
    const chooser = this.choosers[this.choosers.length - 1];
    if (!chooser) throw new Error('RecordingDialogs: no missing-gold dialog was opened');
    chooser(choice);
  }
}
