import { Children, isValidElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { useInsets } from './insets';
import { refreshProps, RefreshHeader } from './refresh';

/**
 * The widest a page's content grows: a large phone's width. On a wider window (a tablet, a
 * desktop browser) cards, forms and lists keep this readable width, centred; on a phone the
 * content fills the screen as before.
 */
export const READABLE_WIDTH = 480;

export interface ScreenProps {
  children?: ReactNode;
  /** A vertical scroller (default), or a plain area that fills the screen. */
  scroll?: boolean;
  refreshing?: boolean;
  /** Enables refresh: the pull gesture on phones, a "Refresh" control on the web. */
  onRefresh?: () => void;
  /** Extra styling of the content: the scroller's content or the plain area. */
  style?: StyleProp<ViewStyle>;
  /** Paints the surface colour behind the page. */
  background?: boolean;
  /** Keeps the content below the status bar (the top safe-area inset). */
  topInset?: boolean;
  testID?: string;
}

/**
 * Marks a component (such as ConfirmModal) that covers the screen holding it. A Screen lifts
 * such direct children out of its scroller, so they cover the visible page rather than the
 * scrolled content (which may be shorter or far longer than the page).
 */
export interface ScreenOverlayComponent {
  screenOverlay?: true;
}

function isOverlay(child: ReactNode): boolean {
  return isValidElement(child) && (child.type as ScreenOverlayComponent).screenOverlay === true;
}

/** The page wrapper of every screen. */
export function Screen({
  children,
  scroll = true,
  refreshing = false,
  onRefresh,
  style,
  background = true,
  topInset = true,
  testID,
}: ScreenProps) {
  const insets = useInsets();
  const all = Children.toArray(children);
  const overlays = all.filter(isOverlay);
  const content = all.filter((child) => !isOverlay(child));

  return (
    <View
      testID={testID}
      style={[
        styles.outer,
        topInset && { paddingTop: insets.top },
        background && { backgroundColor: colors.surface },
      ]}
    >
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scrollContent, styles.readable, style]}
          keyboardShouldPersistTaps="handled"
          {...refreshProps({ refreshing, onRefresh })}
        >
          <RefreshHeader refreshing={refreshing} onRefresh={onRefresh} />
          {content}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.readable, style]}>{content}</View>
      )}
      {overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { padding: 16, paddingBottom: 32 },
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
