/**
 * Screens fetched in one piece per portal: a route file stands for one screen of a bundle (a
 * module whose `SCREENS` table holds every screen of the portal), and the bundle is fetched
 * the first time one of its screens is drawn. On the web each bundle is a script of its own,
 * so the sign-in screen loads none of the portals' code and a portal's first screen loads
 * that portal's code only.
 *
 * A portal's screens share most of their modules (the section kits, the portal's resources).
 * The web export loads every module that two separately fetched pieces share together with
 * the app's start-up script, so splitting finer than a portal would bring that shared code
 * back into the start-up load.
 */
import { Suspense, lazy, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { colors } from '../ui/colors';

// Screens take no props from the router; the type stays open so any default export fits.
type Screen = ComponentType<any>;

export type ScreenTable = Readonly<Record<string, Screen>>;

/** What a bundle module gives: its screens by route path within the group. */
export interface BundleModule<T extends ScreenTable> {
  SCREENS: T;
}

/** What fills a screen's place while its bundle loads: the screen background, nothing more. */
function LoadingScreen() {
  return <View testID="bundle-loading" style={{ flex: 1, backgroundColor: colors.surface }} />;
}

/**
 * A maker of screens from one bundle. `load` fetches the bundle; it runs once, and again only
 * after a failed attempt (a screen drawn later then tries anew instead of failing for good).
 */
export function bundleScreens<T extends ScreenTable>(load: () => Promise<BundleModule<T>>) {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  const fetchBundle = (): Promise<T> => {
    pending ??= load().then(
      (bundle) => (loaded = bundle.SCREENS),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function bundledScreen<K extends keyof T & string>(name: K): Screen {
    function BundledScreen(props: object) {
      // Decided once per mount: a screen whose bundle is already here is drawn straight away
      // (no loading frame), one whose bundle is not waits for it. Switching between the two
      // later would remount the screen and lose its state.
      const [Ready] = useState<Screen | undefined>(() => loaded?.[name]);
      // Made per mount, so a remount after a failed fetch fetches again.
      const [Waiting] = useState(() =>
        Ready ? null : lazy<Screen>(() => fetchBundle().then((screens) => ({ default: screens[name] }))),
      );
      if (Ready) return <Ready {...props} />;
      const Lazy = Waiting!;
      return (
        <Suspense fallback={<LoadingScreen />}>
          <Lazy {...props} />
        </Suspense>
      );
    }
    BundledScreen.displayName = `BundledScreen(${name})`;
    return BundledScreen;
  }

  /**
   * Starts fetching the bundle ahead of its first screen (while the sign-in requests run). A
   * failed attempt is dropped here: the first screen drawn fetches again.
   */
  bundledScreen.preload = (): void => {
    fetchBundle().catch(() => {});
  };
  return bundledScreen;
}
