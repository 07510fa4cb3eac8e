import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NetworkImage } from './NetworkImage';

const show = (uri: string) =>
  render(
    <NetworkImage uri={uri} width={40} height={40} loading={<Text>等待</Text>} failed={<Text>失败</Text>} accessibilityLabel="皮肤图" />,
  );

describe('NetworkImage', () => {
  it('asks for a web picture and waits for it', () => {
    show('https://cdn.test/a.png');
    expect(screen.getByLabelText('皮肤图')).toBeTruthy();
    expect(screen.getByText('等待')).toBeTruthy();
    expect(screen.queryByText('失败')).toBeNull();
  });

  // A refused address makes the component derive the failed phase during render, without waiting
  // for an error event.
  it.each(['javascript:alert(1)', 'file:///data/data/app/files/a.png', 'content://media/external/images/1', '/etc/passwd', 'data:image/png;base64,iVBORw0KGgo=', ''])(
    'shows %j as failed from the start and never hands it to the image view',
    (uri) => {
      show(uri);
      expect(screen.getByText('失败')).toBeTruthy();
      expect(screen.queryByText('等待')).toBeNull();
      expect(screen.queryByLabelText('皮肤图')).toBeNull();
    },
  );

  it('fails at once when a recycled row gets an address it must not draw', () => {
    const view = show('https://cdn.test/a.png');
    // Rerendering keeps the same instance, whose state still holds the first address as loading;
    // that must not delay the failure.
    view.rerender(
      <NetworkImage uri="file:///sdcard/a.png" width={40} height={40} loading={<Text>等待</Text>} failed={<Text>失败</Text>} accessibilityLabel="皮肤图" />,
    );
    expect(screen.getByText('失败')).toBeTruthy();
    expect(screen.queryByLabelText('皮肤图')).toBeNull();
  });
});
