/*
 * Lets the user lay a fixed binder grid over each waiting photo by moving and zooming the photo,
 * then crops it to the page. The hook claims a batch of photos and works through it from the
 * front: accepting crops and delivers the first photo, skipping only drops it, and both end in the
 * same step that deletes the file and resets the view. The gestures write shared values, which the
 * crop reads when the user accepts. Once the list is empty the screen leaves for the camera.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton } from '@/frame/BackButton';
import { crashReporter } from '@/frame/monitoring';
import { useMounted } from '@/frame/useMounted';
import { useNavigateOnce } from '@/frame/useNavigateOnce';
import { brand } from '@/frame/theme';
import {
  alignTitle,
  claimAlignmentBatch,
  cropAlignedPhoto,
  deliverAlignedPhoto,
  discardAlignmentBatch,
  pinchScale,
} from './alignment';
import type { ScanPhoto } from './capture';
import { cropRectForAlignment, gridFrame } from './geometry';
import { GridOverlay } from './GridOverlay';
import { deleteScanFile } from './photoFiles';
import { useScanStore } from './ScanProvider';

/**
 * Size of the photo area in layout pixels, the same units as the pan offsets, so both can go into
 * the crop calculation together.
 */
type Area = { w: number; h: number };

/**
 * Pops the screen when there is history; otherwise replaces it with the scan root, so leaving
 * works without a screen beneath.
 */
function backToCamera() {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/scan');
}

/**
 * Holds the photo queue, the gesture state and the actions; AlignScreen only draws what this
 * returns.
 */
function useAlignment() {
  const { session } = useScanStore();
  // Only a binder session has a page layout. Without one no grid is drawn and accept returns at
  // once.
  const layout = session?.mode === 'binder' ? session.setup.layout : null;

  // Claimed once, on showing; without a batch the list stays empty and the screen leaves.
  const [batch] = useState(claimAlignmentBatch);
  // Handed back on delivery and on discard to tell which batch the photos belong to. It stays the
  // same for the screen's life, so the discard cleanup below runs on unmount and not between
  // photos.
  const generation = batch?.generation ?? 0;
  const [photos, setPhotos] = useState<readonly ScanPhoto[]>(() => batch?.photos ?? []);
  // Mirrors the photos state so that callbacks and the unmount cleanup read the current queue
  // instead of the one from their own render. Whoever changes the list must write both.
  const photosRef = useRef(photos);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref stops a second accept that arrives before the busy state has been rendered; the state
  // only drives the buttons and the leave effect.
  const busyRef = useRef(false);
  const shown = useMounted();
  const navigateOnce = useNavigateOnce();
  const leave = useCallback(() => navigateOnce(backToCamera), [navigateOnce]);

  // Live transform of the photo. The saved values hold where the running gesture began, because
  // gesture events report changes relative to their start.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);

  // However the screen goes, the photos still waiting here are deleted.
  useEffect(() => () => discardAlignmentBatch({ photos: photosRef.current, generation }), [generation]);

  // The front of the queue is the photo on screen.
  const current = photos[0] ?? null;

  // Waits for the first layout, so a screen opened without a batch leaves only after it has been
  // laid out. On the last photo it also waits until accept has cleared busy.
  useEffect(() => {
    if (!current && area && !busy) leave();
  }, [current, area, busy, leave]);

  // Drops the front photo and resets the transform so the next one starts centred and unscaled.
  // The removed file is deleted here because the unmount cleanup only sees photos still in the
  // ref.
  const advance = useCallback(() => {
    const [removed, ...rest] = photosRef.current;
    if (!removed) return;
    photosRef.current = rest;
    setPhotos(rest);
    scale.set(1);
    savedScale.set(1);
    tx.set(0);
    ty.set(0);
    savedTx.set(0);
    savedTy.set(0);
    void deleteScanFile(removed.uri);
  }, [scale, savedScale, tx, ty, savedTx, savedTy]);

  // Crops the front photo to the grid and delivers the result. Both buttons are disabled
  // meanwhile, so the photo that advance removes at the end is the one that was cropped.
  const accept = useCallback(async () => {
    const photo = photosRef.current[0];
    if (!photo || !layout || busyRef.current || !area || area.w === 0) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Turns the transform into a crop rectangle in the photo and the grid's place within that
      // crop. The frame uses the same width-to-height ratio as the drawn grid, 0.5 for an area of
      // 400 × 800, so the crop matches what the user sees.
      const { crop, frame } = cropRectForAlignment({
        imageW: photo.width,
        imageH: photo.height,
        scale: scale.get(),
        translateX: tx.get(),
        translateY: ty.get(),
        viewW: area.w,
        viewH: area.h,
        frame: gridFrame(layout, area.w / area.h),
      });
      // The grid lies off the photo: nothing to take, the user can move it or skip.
      if (crop.width < 1 || crop.height < 1) return;
      const cropped = await cropAlignedPhoto(photo.uri, crop);
      // The crop is a new file. If the screen has gone, delivery is not even tried; then, or when
      // delivery is refused, the file is deleted here, since nobody else took it.
      if (!shown.current || !deliverAlignedPhoto(cropped, frame, generation)) void deleteScanFile(cropped.uri);
      // After an unmount the queue must stay as it is: the cleanup has already dealt with the
      // photos in it.
      if (shown.current) advance();
    } catch (error) {
      // The photo stays at the front after an error, so the user can try again or skip it.
      if (shown.current) crashReporter.report(error, { 'scan.stage': 'align' });
    } finally {
      // Also runs after the early return for an empty crop, so the buttons become usable again.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, [layout, area, scale, tx, ty, generation, advance, shown]);

  // Kept across renders so the detector is not handed new gestures each time. Pan and pinch run
  // simultaneously, so the photo can be moved while it is being zoomed.
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .withTestId('align-pan')
      .onStart(() => {
        savedTx.set(tx.get());
        savedTy.set(ty.get());
      })
      .onUpdate((event) => {
        // The translation counts from the start of the pan: a photo at 30 dragged by 12 goes to
        // 42. Adding it to the live value would count earlier movement again on every update.
        tx.set(savedTx.get() + event.translationX);
        ty.set(savedTy.get() + event.translationY);
      });
    const pinch = Gesture.Pinch()
      .withTestId('align-pinch')
      .onStart(() => {
        savedScale.set(scale.get());
      })
      .onUpdate((event) => {
        // The event's scale is also relative to the gesture's start, hence the saved scale as its
        // base.
        scale.set(pinchScale(savedScale.get(), event.scale));
      });
    return Gesture.Simultaneous(pan, pinch);
  }, [scale, savedScale, tx, ty, savedTx, savedTy]);

  // Translation comes before scale, so a drag of 10 pixels moves the photo 10 pixels at any zoom.
  const photoStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  const onAreaLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ w: width, h: height });
  }, []);

  return { layout, photos, current, area, busy, accept, advance, leave, gesture, photoStyle, onAreaLayout };
}

/**
 * Draws the movable photo beneath a still grid. The grid layer takes no touches, so pan and pinch
 * reach the area below it.
 */
export function AlignScreen() {
  const insets = useSafeAreaInsets();
  const { layout, photos, current, area, busy, accept, advance, leave, gesture, photoStyle, onAreaLayout } = useAlignment();
  const disabled = busy || !current;

  return (
    <View style={[styles.root, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.header}>
        <BackButton onPress={leave} />
        <Text accessibilityRole="header" style={styles.heading} numberOfLines={1}>
          {alignTitle(photos.length)}
        </Text>
      </View>
      <GestureDetector gesture={gesture}>
        <View testID="align-area" style={styles.area} onLayout={onAreaLayout} collapsable={false}>
          {current && (
            <Animated.View style={[StyleSheet.absoluteFill, photoStyle]}>
              <Image source={{ uri: current.uri }} contentFit="contain" style={StyleSheet.absoluteFill} />
            </Animated.View>
          )}
          {layout && area && area.w > 0 && area.h > 0 && (
            <View pointerEvents="none" style={StyleSheet.absoluteFill}>
              <GridOverlay layout={layout} frame={gridFrame(layout, area.w / area.h)} width={area.w} height={area.h} />
            </View>
          )}
        </View>
      </GestureDetector>
      <Text style={styles.hint}>Bild verschieben und zoomen, bis das Raster auf der Seite liegt.</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Überspringen"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={advance}
          style={({ pressed }) => [styles.button, styles.outlined, disabled && styles.disabled, pressed && styles.pressed]}
        >
          <Text style={styles.outlinedText}>Überspringen</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Übernehmen"
          accessibilityState={{ disabled, busy }}
          disabled={disabled}
          onPress={() => void accept()}
          style={({ pressed }) => [styles.button, styles.filled, disabled && styles.disabled, pressed && styles.pressed]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={brand.background} testID="align-spinner" />
          ) : (
            <Text style={styles.filledText}>Übernehmen</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The area clips its content, so an enlarged photo does not cover the header or the buttons.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: brand.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  heading: { color: brand.foreground, fontSize: 20, fontWeight: '600', flexShrink: 1 },
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  hint: { color: brand.mutedForeground, fontSize: 13, textAlign: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48, borderRadius: 12 },
  outlined: { borderWidth: 1, borderColor: brand.border },
  filled: { backgroundColor: brand.primary },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  outlinedText: { color: brand.foreground, fontSize: 16, fontWeight: '600' },
  filledText: { color: brand.background, fontSize: 16, fontWeight: '600' },
});
