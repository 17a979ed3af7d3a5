/**
 * Gives every colour of the theme a role and fills the roles once, so screens read `Colors` by
 * role. Typing the values as `Palette` makes a missing or misspelt role a compile error.
 */
interface Palette {
  primary: string;
  primaryDark: string;
  primaryLight: string;
  secondary: string;
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  textLight: string;
  border: string;
  error: string;
  success: string;
  warning: string;
  info: string;
  sos: string;
  white: string;
  black: string;
  overlay: string;
}

/**
 * `overlay` is the one value not written as "#RRGGBB", so `contrastRatio` cannot measure it.
 */
const LightColors: Palette = {
  primary: '#6C63FF',
  primaryDark: '#5A52D5',
  primaryLight: '#8B85FF',
  secondary: '#FF6584',
  background: '#F8F9FE',
  surface: '#FFFFFF',
  text: '#1A1A2E',
  textSecondary: '#6B7280',
  textLight: '#9CA3AF',
  border: '#E5E7EB',
  error: '#EF4444',
  success: '#10B981',
  warning: '#F59E0B',
  info: '#3B82F6',
  sos: '#DC2626',
  white: '#FFFFFF',
  black: '#000000',
  overlay: 'rgba(0, 0, 0, 0.5)',
};

/** The app always shows the light palette. */
export const Colors: Palette = LightColors;
