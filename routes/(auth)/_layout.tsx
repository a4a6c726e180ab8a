import { ImageBackground, StyleSheet, View } from 'react-native';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';

const BACKGROUND = require('../../assets/authimage.png');

// The navigator paints its theme's background behind every screen; a transparent one lets the
// picture show through on every platform.
const TRANSPARENT_THEME = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

/**
 * The frame of every signed-out screen: the background picture under a dark veil, and a
 * headerless stack whose screens are transparent so the picture shows through.
 */
export default function AuthLayout() {
  return (
    <ImageBackground source={BACKGROUND} resizeMode="cover" style={styles.fill}>
      <View style={styles.veil} pointerEvents="none" />
      <ThemeProvider value={TRANSPARENT_THEME}>
      <Stack screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: 'transparent' } }}>
        <Stack.Screen name="login" />
        <Stack.Screen name="choose-identity" />
        <Stack.Screen name="signup" />
        <Stack.Screen name="forgot-password" />
        <Stack.Screen name="reset-password" />
        <Stack.Screen name="verify" />
        <Stack.Screen name="magic-link" />
      </Stack>
      </ThemeProvider>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.45)' },
});
