import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';

export interface SkeletonProps {
  /** Default 96. */
  width?: DimensionValue;
  /** Default 16. */
  height?: DimensionValue;
  /** Corner radius, default 6. */
  radius?: number;
  /** Further sizing or margins. */
  style?: StyleProp<ViewStyle>;
}

const PULSE_MS = 700;

/** A loading placeholder whose opacity pulses 0.4 → 1 → 0.4 for as long as it is shown. */
export function Skeleton({ width = 96, height = 16, radius = 6, style }: SkeletonProps) {
  const opacity = useRef(new Animated.Value(0.4)).current;

  useEffect(() => {
    // The web has no native animation driver; elsewhere the pulse runs off the JS thread.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.4, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width, height, borderRadius: radius, backgroundColor: colors.line, opacity }, style]}
    />
  );
}
