import { Text } from 'react-native';

import { useDesignUnit } from '@/core/hooks';

/**
 * The text dialog's one line of white text (Dialog.tsx), its size already
 * fitted, sizes in design units. A module of its own: the text view is
 * loaded when a text dialog first opens, not for every start's first frame.
 */
export function TextDialogLine({ text, fontSize, margin, bold }: { text: string; fontSize: number; margin: number; bold?: boolean }) {
  const unit = useDesignUnit();
  return (
    <Text
      numberOfLines={1}
      style={{
        color: 'white',
        fontSize: fontSize * unit,
        fontWeight: bold ? 'bold' : 'normal',
        textAlign: 'center',
        paddingHorizontal: margin * unit,
      }}
    >
      {text}
    </Text>
  );
}
