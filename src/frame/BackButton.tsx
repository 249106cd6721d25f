/*
 * Draws a back arrow that leaves navigation to its caller: a press just runs `onPress`, and the
 * arrow fades to 60% while held.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { brand } from '@/frame/theme';

export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Zurück"
      hitSlop={10}
      onPress={onPress}
      style={({ pressed }) => pressed && { opacity: 0.6 }}
    >
      <Ionicons name="arrow-back" size={24} color={brand.foreground} />
    </Pressable>
  );
}
