import { View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import { brand } from '@/frame/theme';

// The Kartolinx mark: a card in a gold frame with the catch ball in its middle. The view carries the
// accessibility, since a drawing's own element takes no such props everywhere.
export function AppLogo({ size = 128 }: { size?: number }) {
  return (
    <View accessible accessibilityLabel="Kartolinx" accessibilityRole="image">
      <Svg width={size} height={size} viewBox="0 0 128 128">
        <Rect x={4} y={4} width={120} height={120} rx={28} fill={brand.card} stroke={brand.border} strokeWidth={2} />
        <Rect x={37} y={20} width={54} height={88} rx={8} fill="none" stroke={brand.primary} strokeWidth={6} />
        <Circle cx={64} cy={64} r={15} fill="none" stroke={brand.foreground} strokeWidth={5} />
        <Line x1={49} y1={64} x2={79} y2={64} stroke={brand.foreground} strokeWidth={5} />
        <Circle cx={64} cy={64} r={5} fill={brand.primary} />
      </Svg>
    </View>
  );
}
