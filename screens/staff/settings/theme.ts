/*
 * Defines the editable colours of the company palette, their default values and the way a stored
 * palette is laid over them. The two field lists are joined into one, the defaults are derived
 * from that, and resolveTheme starts from those defaults, so a field added to either list reaches
 * all three.
 */
import type { CompanyTheme } from '../../../resources/types/settings';

/** One editable colour of the company palette. */
export interface ThemeField {
  key: string;
  label: string;
  purpose: string;
  defaultHex: string;
}

export const BRAND_THEME_FIELDS: readonly ThemeField[] = [
  { key: 'primary', label: 'Forest Green', purpose: 'Primary brand color', defaultHex: '#006B3C' },
  { key: 'secondary', label: 'Deep Green', purpose: 'Dark backgrounds, text, depth', defaultHex: '#004D2A' },
  { key: 'success', label: 'Emerald Green', purpose: 'Highlights and digital accents', defaultHex: '#00A651' },
  { key: 'accent', label: 'Rich Gold', purpose: 'Main accent, African texture', defaultHex: '#D4A017' },
  { key: 'highlight', label: 'Bright Gold', purpose: 'Highlights, gradients, premium details', defaultHex: '#F5C542' },
  { key: 'background', label: 'White', purpose: 'Page background and contrast', defaultHex: '#FFFFFF' },
  { key: 'surface', label: 'White', purpose: 'Card backgrounds and contrast', defaultHex: '#FFFFFF' },
  { key: 'text', label: 'Charcoal', purpose: 'Supporting text', defaultHex: '#252525' },
];

export const ADVANCED_THEME_FIELDS: readonly ThemeField[] = [
  { key: 'text_muted', label: 'Muted text', purpose: 'Secondary, de-emphasized text', defaultHex: '#6B6B6B' },
  { key: 'border', label: 'Divider', purpose: 'Borders and thin dividers', defaultHex: '#E3E3DE' },
];

export const ALL_THEME_FIELDS: readonly ThemeField[] = [...BRAND_THEME_FIELDS, ...ADVANCED_THEME_FIELDS];

/**
 * Maps each key to its default, such as primary to "#006B3C". It is frozen because every caller
 * shares this one object.
 */
export const DEFAULT_THEME: Readonly<CompanyTheme> = Object.freeze(
  Object.fromEntries(ALL_THEME_FIELDS.map((field) => [field.key, field.defaultHex])),
);

/** "#" and exactly six hexadecimal digits, either case. */
export function isThemeColour(text: string): boolean {
  // Both ends are anchored, so "#FFF", "006B3C" and an eight-digit value with alpha are refused.
  return /^#[0-9a-fA-F]{6}$/.test(text);
}

/** Every default, then every stored key over it as stored; keys beyond the ten are kept. */
export function resolveTheme(stored: CompanyTheme | null | undefined): CompanyTheme {
  // Returns a new object each time, so changing the result leaves the defaults alone. With null
  // stored it is a plain copy of the defaults; with only primary stored, the other nine stay
  // default.
  return { ...DEFAULT_THEME, ...(stored ?? {}) };
}
