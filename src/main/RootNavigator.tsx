import { HeaderBackButton } from '@react-navigation/elements';
import { Platform } from 'react-native';

import { DocumentPage } from '@/splash/DocumentPage';
import { TabbarPage } from '@/tabbar/TabbarPage';
import { TimeLimitPage } from '@/home/TimeLimitPage';
import { TimeLimitRecordPage } from '@/home/TimeLimitRecordPage';
import { ErrorBoundary } from '@/common/ErrorBoundary';
import { MyHomePage } from './MyHomePage';
import { screenTitle } from './screenFocus';
import { RootStack, type RootStackParamList } from '@/core/navigation';

export interface RootNavigatorProps {
  /** Where the stack starts; the splash screen in the app, any screen in tests. */
  initialRouteName?: keyof RootStackParamList;
  initialParams?: object;
}

// The browser build draws its own back control, whose default label is English,
// and its own title, which takes the focus when its screen is pushed.
const screenOptions =
  Platform.OS === 'web'
    ? {
        headerTitleAlign: 'center' as const,
        headerTitle: screenTitle,
        headerLeft: (props: { canGoBack?: boolean; onPress?: () => void; tintColor?: string }) =>
          props.canGoBack ? <HeaderBackButton {...props} displayMode="minimal" accessibilityLabel="返回" /> : null,
      }
    : { headerTitleAlign: 'center' as const, headerTitle: screenTitle, headerBackTitle: '返回' };

/*
 * Screens after the first are given as getters: with requires inlined
 * (metro.config.js) a screen's module, and everything it imports, is
 * evaluated only when the getter first runs, so the first frame does not pay
 * for the whole app.
 */
const getTabbar = () => TabbarPage;
const getTimeLimit = () => TimeLimitPage;
const getTimeLimitRecord = () => TimeLimitRecordPage;
const getDocument = () => DocumentPage;

export function RootNavigator({ initialRouteName = 'Splash', initialParams }: RootNavigatorProps) {
  const first = (name: keyof RootStackParamList) => (name === initialRouteName ? initialParams : undefined);
  return (
    <RootStack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={screenOptions}
      // A render error stays inside its screen; the title bar and its back control still work.
      screenLayout={({ children, route }) => <ErrorBoundary name={route.name}>{children}</ErrorBoundary>}
    >
      <RootStack.Screen name="Splash" component={MyHomePage} options={{ headerShown: false }} />
      <RootStack.Screen
        name="Tabbar"
        getComponent={getTabbar}
        options={{ headerShown: false, animation: 'none' }}
        // The shell lives as long as the process: a browser history step back
        // to an entry from before it (the splash screen's) is refused.
        listeners={{ beforeRemove: (e) => e.preventDefault() }}
      />
      <RootStack.Screen name="TimeLimit" getComponent={getTimeLimit} initialParams={first('TimeLimit') as never} options={{ title: '限时抽奖' }} />
      <RootStack.Screen name="TimeLimitRecord" getComponent={getTimeLimitRecord} options={{ title: '中奖记录' }} />
      <RootStack.Screen
        name="Document"
        getComponent={getDocument}
        initialParams={first('Document') as never}
        options={({ route }) => ({ title: route.params.kind === 'privacy' ? '隐私政策' : '用户协议' })}
      />
    </RootStack.Navigator>
  );
}
