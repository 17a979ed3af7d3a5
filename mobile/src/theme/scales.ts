/**
 * Fixed steps for spacing, text sizes and corner radii, typed as read-only literals.
 */
export const Spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const FontSize = { xs: 12, sm: 14, md: 16, lg: 18, xl: 22, xxl: 28, title: 34 } as const;

export const BorderRadius = { sm: 8, md: 12, lg: 16, xl: 24, full: 999 } as const;
