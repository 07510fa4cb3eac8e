import { DocumentPage } from '../splash/DocumentPage';
import { TabbarPage } from '../tabbar/TabbarPage';
import { TimeLimitPage } from '../home/TimeLimitPage';
import { TimeLimitRecordPage } from '../home/TimeLimitRecordPage';
import { MyHomePage } from './MyHomePage';
import { RootStack, type RootStackParamList } from './navigation';

export interface RootNavigatorProps {
  /** Where the stack starts; the splash screen in the app, any screen in tests. */
  initialRouteName?: keyof RootStackParamList;
  initialParams?: object;
}

export function RootNavigator({ initialRouteName = 'Splash', initialParams }: RootNavigatorProps) {
  const first = (name: keyof RootStackParamList) => (name === initialRouteName ? initialParams : undefined);
  return (
    <RootStack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerTitleAlign: 'center' }}>
      <RootStack.Screen name="Splash" component={MyHomePage} options={{ headerShown: false }} />
      <RootStack.Screen name="Tabbar" component={TabbarPage} options={{ headerShown: false, animation: 'none' }} />
      <RootStack.Screen name="TimeLimit" component={TimeLimitPage} initialParams={first('TimeLimit') as never} options={{ title: '限时抽奖' }} />
      <RootStack.Screen name="TimeLimitRecord" component={TimeLimitRecordPage} options={{ title: '中奖记录' }} />
      <RootStack.Screen
        name="Document"
        component={DocumentPage}
        initialParams={first('Document') as never}
        options={({ route }) => ({ title: route.params.kind === 'privacy' ? '隐私政策' : '用户协议' })}
      />
    </RootStack.Navigator>
  );
}
