import { router, useSegments, type ErrorBoundaryProps, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { crashReporter } from './monitoring';
import { RetryButton } from './RetryButton';
import { brand } from './theme';

export const ROUTE_ERROR_TEXT = 'Hier ist etwas schiefgelaufen.';

export type RouteErrorFacts = {
  /** The route file's path, with groups and parameter names but no ids: "/(tabs)/cards/[id]". */
  route: string;
  /** Off a tab's root screen there is somewhere to go back to. */
  back: Href | null;
};

/** What the error view of the route at these segments reports and offers. */
export function routeErrorFacts(segments: readonly string[]): RouteErrorFacts {
  const route = `/${segments.join('/')}`;
  const [group, tab] = segments;
  const offTabRoot = group === '(tabs)' && tab !== undefined && segments.length > 2;
  return { route, back: offTabRoot ? (`/(tabs)/${tab}` as Href) : null };
}

function goBack(tabRoot: Href) {
  if (router.canGoBack()) router.back();
  else router.replace(tabRoot);
}

/**
 * Shown in place of a route that failed to render, so that one broken screen never blanks the
 * app: the error goes to crash monitoring, the user can render the route again or leave it.
 */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const insets = useSafeAreaInsets();
  const { route, back } = routeErrorFacts(useSegments());
  useEffect(() => {
    crashReporter.report(error, { route });
  }, [error, route]);

  return (
    <View style={[styles.root, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      <Text accessibilityRole="header" style={styles.title}>
        {ROUTE_ERROR_TEXT}
      </Text>
      <View style={styles.actions}>
        <RetryButton retrying={false} onPress={() => void retry()} />
        {back ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => goBack(back)}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Text style={styles.backLabel}>Zurück</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, paddingHorizontal: 24, backgroundColor: brand.background },
  title: { color: brand.foreground, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12 },
  back: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: brand.card },
  pressed: { opacity: 0.7 },
  backLabel: { color: brand.foreground, fontSize: 14, fontWeight: '500' },
});
