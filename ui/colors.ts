/** The app's fixed palette. Group and shade names double as the styling tokens every component uses. */
export const colors = {
  brand: {
    50: '#E6F2ED',
    100: '#C2E0D2',
    200: '#8FC7AC',
    300: '#5CAD86',
    400: '#2F9468',
    500: '#006B3C',
    600: '#005A32',
    700: '#004D2A',
  },
  gold: { 400: '#F5C542', 500: '#D4A017', 600: '#B3860F' },
  success: { 500: '#00A651', 600: '#0E8C46' },
  warning: { 500: '#D97706', 600: '#B45309' },
  danger: { 500: '#DC2626', 600: '#B91C1C' },
  info: { 500: '#2563EB', 600: '#1D4ED8' },
  ink: { DEFAULT: '#16161D', soft: '#4B4B57', faint: '#8A8A98' },
  line: '#E6E6EC',
  surface: '#F7F7FA',
  card: '#FFFFFF',
} as const;

/** Corner radii and type sizes shared by all components. */
export const radius = { card: 14, control: 10 } as const;
export const fontSize = { small: 12, base: 15, title: 18, heading: 22 } as const;

/** Font family names as loaded at start-up. */
export const fonts = {
  regular: 'Inter_400Regular',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

/**
 * A palette colour at the given opacity (0 to 1), as #RRGGBBAA. Used for the pale tints
 * drawn behind coloured text (badges, icon discs).
 */
export function tint(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${hex.slice(0, 7)}${alpha}`;
}
