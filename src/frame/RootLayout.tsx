/*
 * Sets up the app's outer shell: start-up calls run once as the module loads, then `RootLayout`
 * nests the providers around the navigator and the update gate. One query client is shared by the
 * RPC provider, the persisted cache and the reconnect subscription, so an invalidation reaches the
 * same queries the screens read. `RootNavigator` calls `useAuth` and therefore has to stay inside
 * `AuthProvider`.
 */
import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Appearance, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { AuthProvider } from '@/account/AuthProvider';
import { initInferenceRuntime } from '@/recognition/runtime';
import { connection } from '@/server/connection';
import { persistOptions } from '@/server/queryCache';
import { createRpcClient, rpc } from '@/server/rpc';
import { ApkUpdateGate } from '@/updates/ApkUpdateGate';
import { initMonitoring } from './monitoring';
import { createQueryClient } from './queryClient';
import { RootNavigator } from './RootNavigator';
import { brand, navigationTheme } from './theme';

initMonitoring();
initInferenceRuntime();
// Absent on the browser preview's React Native for Web.
Appearance.setColorScheme?.('dark');
// Requested at module load, ahead of the first render, so the splash screen stays up until
// `RootNavigator` hides it. A rejection is swallowed, as start-up can go on without it.
SplashScreen.preventAutoHideAsync().catch(() => {});

/** Invalidates every query when the service comes back after an outage. */
export function subscribeReconnectInvalidation(queryClient: QueryClient): () => void {
  // Starting from the current state keeps a service that is already reachable from counting as a
  // return.
  let previous = connection.get().reachable;
  return connection.subscribe(() => {
    const reachable = connection.get().reachable;
    // Listeners also run for changes that leave `reachable` as it was, so only the step from false
    // to true invalidates; true to true does nothing.
    if (reachable && !previous) void queryClient.invalidateQueries();
    previous = reachable;
  });
}

export function RootLayout() {
  // The lazy initialiser builds the client once per mount; a new one on a later render would drop
  // the cached data.
  const [queryClient] = useState(createQueryClient);
  const [rpcClient] = useState(() => createRpcClient());

  // The effect returns the unsubscribe function, so unmounting ends the subscription.
  useEffect(() => subscribeReconnectInvalidation(queryClient), [queryClient]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <KeyboardProvider>
        <rpc.Provider client={rpcClient} queryClient={queryClient}>
          <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
            <AuthProvider>
              <ThemeProvider value={navigationTheme}>
                <StatusBar style="light" />
                <RootNavigator />
                <ApkUpdateGate />
              </ThemeProvider>
            </AuthProvider>
          </PersistQueryClientProvider>
        </rpc.Provider>
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
});
