export { Colors } from './colors';
export { Spacing, FontSize, BorderRadius } from './scales';
export { TextColors, OnColorFills, contrastRatio } from './text-colors';
