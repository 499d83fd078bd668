import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import {
  AnswerWithProvider,
  CallWithProvider,
  FixedColors,
  JoinWithProvider,
  MeetingWithProvider,
  MemberWithProvider,
  SecureWithProvider,
  type EntryOptions,
} from '../pages';
import { registerHostEvents } from './hostEvents';
import { LoadingScreen } from './LoadingScreen';
import { navigationRef, type RootStackParamList } from './navigation';
import { initShellTerminal, type ShellStore } from './store';
import { Page } from './vocabulary';

const Stack = createNativeStackNavigator<RootStackParamList>();

const screenOptions = {
  headerShown: false,
  gestureEnabled: false,
  statusBarAnimation: 'none' as const,
  statusBarStyle: 'dark' as const,
  statusBarBackgroundColor: FixedColors.shell.statusBar,
};

/** The shell's screen stack; it is built once the shell's terminal is initialised. */
export function RootNavigator({
  entryOptions,
}: {
  entryOptions: EntryOptions;
}): React.JSX.Element | null {
  const dispatch = useDispatch<ShellStore['dispatch']>();
  const [ready, setReady] = useState(false);
  const [launchOptions] = useState(entryOptions);

  useEffect(() => {
    const removeHostEvents = registerHostEvents();
    let active = true;
    void dispatch(initShellTerminal(launchOptions)).then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
      removeHostEvents();
    };
  }, [dispatch, launchOptions]);

  if (!ready) return null;
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName={Page.ROUTE_NAME_LOADING} screenOptions={screenOptions}>
        <Stack.Screen name={Page.ROUTE_NAME_LOADING} component={LoadingScreen} />
        <Stack.Screen name={Page.ROUTE_NAME_CALLER} component={CallWithProvider} />
        <Stack.Screen name={Page.ROUTE_NAME_ANSWER} component={AnswerWithProvider} />
        <Stack.Screen
          name={Page.ROUTE_NAME_JOIN}
          component={JoinWithProvider}
          // The join screen sits on a light grey page; its status bar matches it.
          options={{ statusBarBackgroundColor: FixedColors.prepare.statusBar }}
        />
        <Stack.Screen name={Page.ROUTE_NAME_MEETING} component={MeetingWithProvider} />
        <Stack.Screen name={Page.ROUTE_NAME_MEMEBER} component={MemberWithProvider} />
        <Stack.Screen name={Page.ROUTE_NAME_SECURE} component={SecureWithProvider} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
