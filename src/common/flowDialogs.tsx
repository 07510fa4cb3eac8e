/*
 * Adapts the dialogs from useDialogs to the callbacks the flows call, turning their plain
 * arguments into dialog options and page elements.
 */
import { useMemo } from 'react';

import type { FlowDialogs } from '@/flows/dialogs';
import { BARRIER_45, useDialogs } from './Dialog';
import { showGetGold } from './GetGoldPage';
import { TipsPage } from './TipsPage';

/** The app's dialogs in the shape the flows open them. */
export function useFlowDialogs(): FlowDialogs {
  const dialogs = useDialogs();
  // Memoised so the object keeps its identity between renders until `dialogs` itself changes.
  return useMemo<FlowDialogs>(
    () => ({
      showText: (text, fontSize, onClose) => void dialogs.showText(text, fontSize, { onClose }),
      showGold: (amount) => void showGetGold(dialogs, amount),
      showMissingGold: (diff, onChoice) =>
        dialogs.show(() => <TipsPage diff={diff} onChoice={onChoice} />, { barrierColor: BARRIER_45, label: '金币不足' }),
    }),
    [dialogs],
  );
}
