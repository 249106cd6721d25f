/*
 * Holds back all routes until the account state is known and the start-up update check has ended,
 * then hides the splash screen and opens either the sign-in route or the tabs.
 */
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { useAuth } from '@/account/AuthProvider';
import { runStartupUpdateCheck } from '@/updates/startupUpdateCheck';

export function RootNavigator() {
  const { isLoading, isSignedIn } = useAuth();
  const [updateCheckDone, setUpdateCheckDone] = useState(false);

  useEffect(() => {
    let active = true;
    runStartupUpdateCheck()
      .catch(() => {})
      .finally(() => {
        // Skips the state update if the component was unmounted while the check ran.
        if (active) setUpdateCheckDone(true);
      });
    return () => {
      active = false;
    };
  }, []);

  const ready = !isLoading && updateCheckDone;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;

  // The two guards are opposites, so one group is reachable at a time, and a change of
  // `isSignedIn` moves the user across without an explicit navigation call.
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={!isSignedIn}>
        <Stack.Screen name="sign-in" />
      </Stack.Protected>
      <Stack.Protected guard={isSignedIn}>
        <Stack.Screen name="(tabs)" />
      </Stack.Protected>
    </Stack>
  );
}
