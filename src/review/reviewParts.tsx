// Pieces the three review screens share: header, primary button, empty state and leaving.

import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/frame/BackButton';
import { brand } from '@/frame/theme';

/**
 * Used by SavingSpinner below and exported, so a screen that draws its own indicator can match it.
 */
export const SPINNER_COLOR = '#94a3b8';

/** Back to the screen below, or to the scan tab when this screen was opened on its own. */
export function goBackFromReview(): void {
  // The save hooks also call this after an alert, so it has to work without a screen below. In
  // that case replace swaps this screen for the scan tab and leaves no entry to return to.
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/scan');
}

/** Ends on the scan tab's first screen, then goes on to `next` in another tab. */
export function leaveScanStackFor(next: () => void): void {
  // The stack is emptied before next runs, so the navigation inside next comes last and decides
  // where the user ends up. The check skips the dismissal when this is already the first screen
  // and there is nothing to dismiss.
  if (router.canDismiss()) router.dismissAll();
  next();
}

/**
 * The subtitle is compared with undefined, so an empty string still renders its text line. Pass
 * back={false} to drop the button; when it is shown, its target is fixed to goBackFromReview.
 */
export function ReviewHeader({ title, subtitle, back = true }: { title: string; subtitle?: string; back?: boolean }) {
  return (
    <View style={styles.header}>
      {back && <BackButton onPress={goBackFromReview} />}
      <View style={styles.headerText}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
      </View>
    </View>
  );
}

/**
 * The label serves as both the visible text and the accessibility label, so an icon adds nothing
 * for screen readers. The disabled flag blocks presses, dims the button and is reported to
 * assistive technology.
 */
export function PrimaryButton({
  label,
  onPress,
  disabled = false,
  icon,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  icon?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && styles.pressed]}
    >
      {icon}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export function SavingSpinner({ visible }: { visible: boolean }) {
  return visible ? <ActivityIndicator testID="saving-spinner" color={SPINNER_COLOR} /> : null;
}

/** The whole screen, empty, until the stored scan has been read. */
export function ReviewBlank() {
  return <View testID="review-blank" style={styles.root} />;
}

/** The whole screen when there is nothing to review. */
export function EmptyReview({ text }: { text: string }) {
  return (
    <ReviewScreenFrame>
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{text}</Text>
        <PrimaryButton label="Zurück" onPress={goBackFromReview} />
      </View>
    </ReviewScreenFrame>
  );
}

/**
 * Pads by the device's safe area, with 8 extra units at the top: an inset of 47 gives 55. The
 * bottom inset is used as it is, so children bring their own spacing there.
 */
export function ReviewScreenFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.root, { paddingTop: insets.top + 8, paddingBottom: insets.bottom }]}>{children}</View>;
}

export const reviewStyles = StyleSheet.create({
  footer: { gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12, borderTopWidth: 1, borderColor: brand.border },
  body: { paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  heading: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  muted: { color: brand.mutedForeground, fontSize: 12 },
});

/**
 * The components above read this constant while rendering, after the module has been evaluated.
 * Reading it at module level further up would throw.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  headerText: { flexShrink: 1, gap: 2 },
  title: { color: brand.foreground, fontSize: 20, fontWeight: '600' },
  subtitle: { color: brand.mutedForeground, fontSize: 13 },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: brand.primary,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  buttonText: { color: brand.background, fontSize: 16, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  emptyText: { color: brand.foreground, fontSize: 16, textAlign: 'center' },
});

// The app-wide guards, under the names the review screens use.
export { useNavigateOnce as useTapGuard } from '@/frame/useNavigateOnce';
export { useMounted as useMountedRef } from '@/frame/useMounted';

/** Measures its own width; draws its children only once the width is known and positive. */
export function MeasuredWidth({ children, testID }: { children: (width: number) => ReactNode; testID?: string }) {
  // Zero stands for "not measured yet". The first render draws the bare View, its layout event
  // stores the width, and the state change then renders the children with it. A later width change
  // runs the children function again.
  const [width, setWidth] = useState(0);
  return (
    <View testID={testID} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {width > 0 ? children(width) : null}
    </View>
  );
}
