/**
 * The header look of every titled stack, in a module of its own: route layouts read it at
 * start-up, so it imports nothing beyond the palette.
 */
import type { ComponentProps } from 'react';
import type { Stack } from 'expo-router';
import { colors, fonts } from '../ui/colors';

type StackOptions = NonNullable<ComponentProps<typeof Stack>['screenOptions']>;

/**
 * The header of every titled stack (portal sections, the account screen): surface
 * background, no shadow line, ink back arrow and title, the title in semibold.
 */
export const STACK_HEADER_OPTIONS: StackOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerShadowVisible: false,
  headerTintColor: colors.ink.DEFAULT,
  headerTitleStyle: { fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
};
