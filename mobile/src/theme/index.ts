export { Colors, LightColors, DarkColors, type Palette } from './colors';
export { Spacing, FontSize, BorderRadius } from './scales';
