import { useEffect } from 'react';
import { View } from 'react-native';
import { Stack } from 'expo-router';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
// Each weight from its own module, so only these three font files are bundled with the app
// (they load from the bundle; nothing is fetched at run time).
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { AuthProvider } from './auth';
import { NotificationsProvider } from './notifications';
// Straight from their modules: the design kit's index brings every component with it.
import { AlertHost } from '../ui/alert';
import { colors } from '../ui/colors';
import { ToastProvider } from '../ui/Toast';

// Keep the splash up until the fonts are ready. If the platform refuses, the app still waits
// for the fonts (drawing nothing) and simply shows a blank frame meanwhile.
SplashScreen.preventAutoHideAsync().catch(() => {});

/** The fonts every text style names. */
const FONTS = { Inter_400Regular, Inter_600SemiBold, Inter_700Bold };

/** The root layout of the app: fonts first, then the three app-wide contexts around the route groups. */
export function AppRoot() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // A font that fails to load counts as loaded: the text falls back to the system font, which
  // beats holding the splash (a blank page on the web) for ever.
  const ready = fontsLoaded || fontError != null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <NotificationsProvider>
          <ToastProvider>
            <View style={{ flex: 1, backgroundColor: colors.surface }}>
              <StatusBar style="dark" />
              <Stack screenOptions={{ headerShown: false }}>
                <Stack.Screen name="index" />
                <Stack.Screen name="(auth)" />
                <Stack.Screen name="(landlord)" />
                <Stack.Screen name="(tenant)" />
                <Stack.Screen name="(provider)" />
                <Stack.Screen name="(staff)" />
                <Stack.Screen name="(account)" />
              </Stack>
              <AlertHost />
            </View>
          </ToastProvider>
        </NotificationsProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
