import { View } from 'react-native';

/** The round colour mark of a period, as on the map's markers. */
export function PeriodDot({ color, size }: { color: string; size: number }) {
  return <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} />;
}
