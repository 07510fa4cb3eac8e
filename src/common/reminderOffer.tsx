import { logError } from '@/platform/log';
import type { Dialogs } from './Dialog';
import { REMINDER_PROMPT_TITLE, ReminderPrompt } from './ReminderPrompt';

/** What the offer needs of the reminders (src/reminders/Reminders.ts). */
export interface ReminderChoice {
  /** Never answered, not yet shown in this process, and a pooled draw still far enough ahead to remind of. */
  shouldOffer(): boolean;
  markOffered(): void;
  choose(remind: boolean): Promise<void>;
}

/**
 * Offers reminders once, after the announcement of the player's first
 * accepted join has closed (or of a later one, when the draw of the first
 * had begun by then). Closing the offer without a choice counts as "no
 * thanks": it is never shown again.
 */
export function offerReminders(reminders: ReminderChoice, dialogs: Dialogs): void {
  if (!reminders.shouldOffer()) return;
  reminders.markOffered();
  let answered = false;
  const answer = (remind: boolean) => {
    if (answered) return;
    answered = true;
    reminders.choose(remind).catch((e: unknown) => logError('reminders choice', e));
  };
  const close = dialogs.show(
    () => (
      <ReminderPrompt
        onChoice={(remind) => {
          answer(remind);
          close();
        }}
      />
    ),
    { label: REMINDER_PROMPT_TITLE, onClose: () => answer(false) },
  );
}
