/*
 * Draws the controls of the camera screen: the fitted preview with its binder grid, the row with
 * gallery button and shutter, and the top bar with back pill, loading pill and settings gear. None
 * of them keeps state; sizes, flags and callbacks arrive as props, and a press goes straight back
 * through its callback. The bottom row and the top bar are positioned absolutely, so each needs a
 * parent that spans the area it should lie on. Busy flags swap an icon for a spinner, while
 * separate disabled flags decide whether gallery and shutter take a press.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { CameraView } from 'expo-camera';
import type { ReactNode, RefObject } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from '@/frame/theme';
import type { BinderLayout } from '@/vocabulary/enums';
import { gridFrame } from './geometry';
import { GridOverlay } from './GridOverlay';
import type { Size } from './liveScanner';
import type { CameraSetup } from './useCameraSetup';

/** The camera view fitted into the preview area, with the binder grid over it. */
type PreviewProps = { cameraRef: RefObject<CameraView | null>; camera: CameraSetup; preview: Size; binderLayout: BinderLayout | null };

/**
 * The outer view takes exactly the size in `preview`, and camera and grid both fill it, so the
 * grid's fractions refer to the same rectangle as the picture. gridFrame is given the inverse of
 * `pictureAspect`: an aspect of 0.75 goes in as 1.333. A null `binderLayout` leaves the grid out,
 * and the wrapper with pointerEvents none lets touches through to what lies below.
 */
export function CameraPreview({ cameraRef, camera, preview, binderLayout }: PreviewProps) {
  return (
    <View style={{ width: preview.width, height: preview.height }} testID="camera-preview">
      <CameraView
        ref={cameraRef}
        style={StyleSheet.absoluteFill}
        facing="back"
        animateShutter={false}
        pictureSize={camera.pictureSize}
        onCameraReady={camera.onCameraReady}
      />
      {binderLayout ? (
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <GridOverlay
            layout={binderLayout}
            frame={gridFrame(binderLayout, 1 / camera.pictureAspect)}
            width={preview.width}
            height={preview.height}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Disabled and busy are independent here. `importing` and `capturing` only choose the spinner and
 * the reported busy state, so the caller has to set the matching disabled flag too if a second
 * press is to be ignored while work runs.
 */
export type BottomRowProps = {
  galleryDisabled: boolean;
  importing: boolean;
  onGallery: () => void;
  shutterDisabled: boolean;
  capturing: boolean;
  onShutter: () => void;
  /**
   * A string such as '90deg', because a rotate transform takes the angle with its unit. Just the
   * camera icon turns with it; ring and disc are round and stay as they are.
   */
  iconRotation: Animated.AnimatedInterpolation<string>;
};

/** Gallery button, shutter, and an empty place that keeps the shutter centred. */
export function CameraBottomRow(props: BottomRowProps) {
  const { shutterDisabled, capturing } = props;
  return (
    <View style={styles.bottomRow}>
      <RoundButton label="Aus Galerie" disabled={props.galleryDisabled} busy={props.importing} onPress={props.onGallery}>
        {props.importing ? <ActivityIndicator color={brand.foreground} /> : <Ionicons name="images-outline" size={24} color={brand.foreground} />}
      </RoundButton>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Auslösen"
        accessibilityState={{ disabled: shutterDisabled, busy: capturing }}
        disabled={shutterDisabled}
        onPress={props.onShutter}
        style={[styles.shutterRing, shutterDisabled && styles.disabled]}
      >
        {capturing ? (
          <ActivityIndicator color="#ffffff" />
        ) : (
          <View style={styles.shutterDisc}>
            <Animated.View style={{ transform: [{ rotate: props.iconRotation }] }}>
              <Ionicons name="camera" size={26} color={brand.background} />
            </Animated.View>
          </View>
        )}
      </Pressable>
      <View testID="shutter-balance" style={styles.balance} />
    </View>
  );
}

export type TopBarProps = {
  title: string;
  /**
   * Called on a press even while `saving` is true, since the pill is never disabled; making the
   * user wait is up to the handler.
   */
  onBack: () => void;
  /** The loading pill's text while recognition is not ready; none once it is. */
  loadingText: string | null;
  onSettings: () => void;
  /** A save of the session runs: the pill shows its spinner and leaving waits. */
  saving?: boolean;
};

/** Back pill with the session's title, the loading pill and the settings gear. */
export function CameraTopBar({ title, onBack, loadingText, onSettings, saving = false }: TopBarProps) {
  // The bar sits 8 below the top inset, which keeps it clear of a status bar or notch.
  const insets = useSafeAreaInsets();
  // Caps the back pill at 40 percent of the window: 160 on a window 400 wide, which leaves room
  // for the loading pill and the gear. The hook renders again when the window changes, so the cap
  // follows a rotation.
  const window = useWindowDimensions();
  // With box-none the bar itself takes no touches, so the gaps between the pills let them through
  // while the pills still react. Only null hides the loading pill; an empty text would still draw
  // it with its spinner.
  return (
    <View style={[styles.topBar, { top: insets.top + 8 }]} pointerEvents="box-none">
      <BackPill title={title} onPress={onBack} maxWidth={window.width * 0.4} saving={saving} />
      {loadingText !== null ? (
        <View style={styles.pill}>
          <ActivityIndicator size="small" color={brand.foreground} />
          <Text style={styles.pillText}>{loadingText}</Text>
        </View>
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel="Scan-Einstellungen" onPress={onSettings} style={styles.gear}>
        <Ionicons name="settings-outline" size={20} color={brand.foreground} />
      </Pressable>
    </View>
  );
}

type BackPillProps = { title: string; onPress: () => void; maxWidth: number; saving?: boolean };

/**
 * The width is limited twice: `maxWidth` caps the pill, and flexShrink lets it give way further in
 * a tight row. The title stays on one line and shrinks its font to fit. While `saving`, the
 * spinner takes the arrow's place and the pill reports itself busy, but it still passes presses
 * on.
 */
function BackPill({ title, onPress, maxWidth, saving = false }: BackPillProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Zurück zum Start"
      accessibilityState={{ busy: saving }}
      onPress={onPress}
      style={[styles.pill, styles.backPill, { maxWidth }]}
    >
      {saving ? (
        <ActivityIndicator testID="back-pill-saving" size="small" color={brand.foreground} />
      ) : (
        <Ionicons name="chevron-back" size={18} color={brand.foreground} />
      )}
      <Text style={styles.pillText} numberOfLines={1} adjustsFontSizeToFit>
        {title}
      </Text>
    </Pressable>
  );
}

type RoundButtonProps = { label: string; disabled: boolean; busy?: boolean; onPress: () => void; children: ReactNode };

/**
 * `disabled` alone stops presses and fades the button. `busy` is reported to screen readers and
 * changes nothing visible, so the caller has to pass the spinner as the child.
 */
function RoundButton({ label, disabled, busy = false, onPress, children }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.roundButton, disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Round shapes have a radius of half their side, so both numbers must change together. The disc
 * leaves a gap inside the ring: 72 less two borders of 4 is 64, and 56 leaves 4 on each side.
 * `balance` must stay as wide as `roundButton`, or the even spacing would move the shutter off
 * centre.
 */
const styles = StyleSheet.create({
  bottomRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingBottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  roundButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  // Only a place, as wide as the gallery button: no disc, so it reads as no button.
  balance: { width: 52, height: 52 },
  shutterRing: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  topBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  backPill: { flexShrink: 1 },
  pillText: { color: brand.foreground, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  gear: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
