/*
 * Shows the logo as one labelled image whose size a caller's style can override.
 */
import { Image, StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import logo from '@/assets/branding/mossgate-logo-b-title-v1.png';

export function BrandLogo({ style }: { style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={logo}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="モスゲート"
      style={[styles.logo, style]}
    />
  );
}

/**
 * In a parent narrower than 250 the width shrinks, and "contain" keeps the picture whole.
 */
const styles = StyleSheet.create({
  logo: { width: 250, height: 84, maxWidth: '100%' },
});
