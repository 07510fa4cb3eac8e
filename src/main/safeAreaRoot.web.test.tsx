import { render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SafeAreaAroundStack, SafeAreaRoot } from './safeAreaRoot.web';

/** Shows what the splash screen reads there: the insets. */
function InsetsReader() {
  return <Text testID="read">{JSON.stringify({ insets: useSafeAreaInsets() })}</Text>;
}

/** Shows what the navigator and its screens read there: the insets and the frame. */
function AreaReader() {
  return <Text testID="read">{JSON.stringify({ insets: useSafeAreaInsets(), frame: useSafeAreaFrame() })}</Text>;
}

const read = () => JSON.parse(String(screen.getByTestId('read').props.children)) as unknown;
const ZERO = { top: 0, right: 0, bottom: 0, left: 0 };

describe('the safe area in the browser', () => {
  it('gives the first frame, outside the stack, zero insets without a provider view', () => {
    render(
      <SafeAreaRoot>
        <InsetsReader />
      </SafeAreaRoot>,
    );
    expect(read()).toEqual({ insets: ZERO });
    // Nothing but the reader is drawn: no view of the provider's around it.
    expect(screen.toJSON()).toMatchObject({ type: 'Text' });
  });

  it('gives the stack the insets and the window frame from the first render, under the root', () => {
    const { width, height } = Dimensions.get('window');
    render(
      <SafeAreaRoot>
        <SafeAreaAroundStack>
          <AreaReader />
        </SafeAreaAroundStack>
      </SafeAreaRoot>,
    );
    expect(read()).toEqual({ insets: ZERO, frame: { x: 0, y: 0, width, height } });
  });
});
