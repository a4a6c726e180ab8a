/**
 * The pieces every signed-out screen is drawn from: the centred sign-in card, its heading,
 * labelled inputs in the control style, the password field with its eye toggle, the red and
 * grey lines, and the small text actions and links (the group's background is in signedOutFrame.tsx).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Card, Screen, colors, fontSize, fonts, radius } from './index';

export const LOGIN_ROUTE = '/(auth)/login';

/** An example address shown in every identifier field. */
export const IDENTIFIER_PLACEHOLDER = 'you@example.com';

/** The settings every "Email or phone" field shares. */
export const identifierInputProps: TextInputProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  keyboardType: 'email-address',
  placeholder: IDENTIFIER_PLACEHOLDER,
  autoComplete: 'username',
};

export interface AuthCardProps {
  children?: ReactNode;
  /** Screens with inputs shrink by the keyboard's height while it is open. */
  keyboard?: boolean;
  /** Centres everything in the card (the one-moment and closing cards). */
  centred?: boolean;
}

/** The sign-in card: one card centred on the group's background picture, 24 from each side. */
export function AuthCard({ children, keyboard = false, centred = false }: AuthCardProps) {
  const screen = (
    <Screen scroll={false} background={false} style={styles.screen}>
      <Card style={[styles.card, centred && styles.centred]}>{children}</Card>
    </Screen>
  );
  if (!keyboard) return screen;
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      {screen}
    </KeyboardAvoidingView>
  );
}

/** The card's centred title, with an optional subtitle under it. */
export function AuthHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/** A paragraph of the closing cards. */
export function AuthParagraph({ children, danger = false }: { children: ReactNode; danger?: boolean }) {
  return <Text style={[styles.paragraph, danger && styles.dangerText]}>{children}</Text>;
}

/** The card of a screen waiting on the server: a large bold line and "One moment." under it. */
export function OneMoment({ title }: { title: string }) {
  return (
    <AuthCard centred>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>One moment.</Text>
    </AuthCard>
  );
}

/** A label above its input, in small semibold ink soft. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

export interface AuthInputProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  label: string;
}

/** A labelled text input in the control style; the label is also the input's accessible name. */
export function AuthInput({ label, ...rest }: AuthInputProps) {
  return (
    <View>
      <FieldLabel>{label}</FieldLabel>
      <TextInput
        {...rest}
        accessibilityLabel={rest.accessibilityLabel ?? label}
        placeholderTextColor={colors.ink.faint}
        style={[styles.control, styles.input]}
      />
    </View>
  );
}

export interface PasswordInputProps extends Omit<TextInputProps, 'style' | 'secureTextEntry'> {
  /** Extra styling of the row around the input and the eye. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A password field: the text is hidden until the eye is pressed. An open eye means "press to
 * show", a crossed-out eye "press to hide". Everything else given goes to the input.
 */
export function PasswordInput({ style, placeholderTextColor, ...rest }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <View style={[styles.control, styles.passwordRow, style]}>
      <TextInput
        autoCapitalize="none"
        autoCorrect={false}
        {...rest}
        secureTextEntry={!shown}
        placeholderTextColor={placeholderTextColor ?? colors.ink.faint}
        style={styles.passwordInput}
      />
      <Pressable
        onPress={() => setShown((s) => !s)}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide password' : 'Show password'}
        style={styles.eye}
      >
        <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={18} color={colors.ink.faint} />
      </Pressable>
    </View>
  );
}

/** A labelled password field. */
export function AuthPasswordField({ label, ...rest }: PasswordInputProps & { label: string }) {
  return (
    <View>
      <FieldLabel>{label}</FieldLabel>
      <PasswordInput accessibilityLabel={label} {...rest} />
    </View>
  );
}

/** A red line; draws nothing for an empty text. */
export function ErrorLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" style={[styles.line, styles.dangerText, style]}>
      {text}
    </Text>
  );
}

/** A grey info line; draws nothing for an empty text. */
export function InfoLine({ text }: { text: string }) {
  if (!text) return null;
  return <Text style={[styles.line, styles.info]}>{text}</Text>;
}

/** A small hint in ink faint, under a field. */
export function HintLine({ text }: { text: string }) {
  return <Text style={[styles.line, styles.hint]}>{text}</Text>;
}

export interface TextActionProps {
  label: string;
  onPress: () => void;
  align?: 'center' | 'right' | 'left';
  /** Brand colour instead of ink soft. */
  brand?: boolean;
  small?: boolean;
}

/** A small always-enabled text action, in semibold ink soft (or brand). */
export function TextAction({ label, onPress, align = 'center', brand = false, small = false }: TextActionProps) {
  const alignSelf = align === 'center' ? 'center' : align === 'right' ? 'flex-end' : 'flex-start';
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={6} style={{ alignSelf }}>
      <Text style={[styles.action, small && styles.smallText, brand && styles.brandText]}>{label}</Text>
    </Pressable>
  );
}

/** A line of text ending in a brand-coloured link: "Don't have an account?" "Sign up". */
export function FootLink({ prompt, label, onPress }: { prompt: string; label: string; onPress: () => void }) {
  return (
    <View style={styles.foot}>
      <Text style={styles.footPrompt}>{prompt}</Text>
      <Pressable onPress={onPress} accessibilityRole="link" accessibilityLabel={label} hitSlop={6}>
        <Text style={[styles.action, styles.brandText]}>{label}</Text>
      </Pressable>
    </View>
  );
}

export function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The "Back to sign in" text action under a form: back to the screen that opened this one, or
 * to the sign-in screen when this one was opened first (from a link).
 */
export function useGoBack(): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace(LOGIN_ROUTE);
  };
}

/** A link's `token` query parameter: only a single, non-empty text counts. */
export function singleToken(value: string | string[] | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { justifyContent: 'center', paddingHorizontal: 24 },
  card: { padding: 24, gap: 14 },
  centred: { alignItems: 'center' },
  heading: { alignItems: 'center', gap: 6, marginBottom: 4 },
  title: {
    fontFamily: fonts.bold,
    fontSize: fontSize.heading,
    color: colors.ink.DEFAULT,
    textAlign: 'center',
  },
  subtitle: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft, textAlign: 'center' },
  paragraph: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft, textAlign: 'center' },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  control: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
  },
  input: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    color: colors.ink.DEFAULT,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
  },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: {
    flex: 1,
    textAlign: 'left',
    paddingVertical: 14,
    paddingLeft: 16,
    color: colors.ink.DEFAULT,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
  },
  eye: { marginLeft: 12, marginRight: 16 },
  line: { fontFamily: fonts.regular, fontSize: fontSize.small },
  dangerText: { color: colors.danger[500] },
  info: { color: colors.ink.soft },
  hint: { color: colors.ink.faint, marginTop: 6 },
  action: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.soft, textAlign: 'center' },
  smallText: { fontSize: fontSize.small },
  brandText: { color: colors.brand[500] },
  foot: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  footPrompt: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginVertical: 4 },
});
