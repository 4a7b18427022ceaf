// The button's two symbols, drawn with plain views: an icon font would cost a
// megabyte for two shapes.
import { View } from 'react-native';

export function AppIcon({ name, size, color = '#000000' }: { name: string; size: number; color?: string }) {
  if (name === 'pause') {
    const bar = { width: size * 0.22, height: size * 0.66, backgroundColor: color };
    return (
      <View
        style={{
          width: size,
          height: size,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: size * 0.16,
        }}
      >
        <View style={bar} />
        <View style={bar} />
      </View>
    );
  }
  // A triangle pointing right, nudged right so that it looks centred.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          marginLeft: size * 0.12,
          width: 0,
          height: 0,
          borderLeftWidth: size * 0.6,
          borderTopWidth: size * 0.36,
          borderBottomWidth: size * 0.36,
          borderLeftColor: color,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
        }}
      />
    </View>
  );
}
