/** The production backend, for a native build made without EXPO_PUBLIC_API_BASE_URL. */
export const DEFAULT_API_ORIGIN = 'https://api.zelvo.app';
