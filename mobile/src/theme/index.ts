export { Colors } from './colors';
export { Spacing, FontSize, BorderRadius } from './scales';
