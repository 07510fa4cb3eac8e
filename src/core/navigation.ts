import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';

/** Screens of the root stack. */
export type RootStackParamList = {
  /** The first screen: MyHomePage with the splash screen. */
  Splash: undefined;
  /** The tab bar shell, the bottom screen once the splash screen has gone. */
  Tabbar: undefined;
  TimeLimit: { showAddedTip: boolean };
  TimeLimitRecord: undefined;
  Document: { kind: 'privacy' | 'agreement' };
};

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

export const RootStack = createNativeStackNavigator<RootStackParamList>();
