import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';
import { DefaultTheme, ThemeProvider } from 'expo-router';

const BACKGROUND = require('../assets/authimage.png');

// The navigator paints its theme's background behind every screen; a transparent one lets the
// picture show through on every platform.
const TRANSPARENT_THEME = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

/** Screen options for the signed-out stack: headerless, transparent screens over the picture. */
export const SIGNED_OUT_STACK_OPTIONS = {
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/**
 * The frame of every signed-out screen: the background picture under a dark veil, around the
 * group's stack (whose screens are transparent so the picture shows through).
 */
export function SignedOutFrame({ children }: { children: ReactNode }) {
  return (
    <ImageBackground source={BACKGROUND} resizeMode="cover" style={styles.fill} imageStyle={styles.picture}>
      <View style={styles.veil} pointerEvents="none" />
      <ThemeProvider value={TRANSPARENT_THEME}>{children}</ThemeProvider>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The picture fills the frame: on the web an image otherwise takes the size of its file
  // (a strip at the left of a wide window).
  picture: { width: '100%', height: '100%' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
});
