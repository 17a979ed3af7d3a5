import type { RegisterRequest, UpdateProfileRequest, UserRecord } from '@zelvo/protocol';
import { create } from 'zustand';

import * as authApi from '@/api/auth';
import { fetchMe, updateProfile } from '@/api/users';
import { errorDetail } from '@/services/api-error';
import { locationService } from '@/services/location-service';
import { onSessionEnded } from '@/services/session-ended';
import { mayResumeSession, signedOutAtStart } from '@/services/session-transport';
import { TokenStorage } from '@/services/token-storage';
import { wsService } from '@/services/ws-service';
import { createLogger } from '@/services/logger';

const logAuth = createLogger('Auth');

export interface AuthState {
  user: UserRecord | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  /** The e-mail whose password was right but whose account asks for the mailed code. */
  twoFactorEmail: string | null;
  login: (email: string, password: string) => Promise<boolean>;
  register: (email: string, password: string, displayName: string, phone?: string) => Promise<boolean>;
  /** The second step of a two-factor login; false with `error` set when the code is refused. */
  loginWithCode: (code: string) => Promise<boolean>;
  logout: () => Promise<void>;
  /** Signs out on this phone without asking the backend: the session already ended there. */
  endSession: () => Promise<void>;
  fetchProfile: () => Promise<void>;
  checkAuth: () => Promise<void>;
  clearError: () => void;
  updateProfile: (fields: UpdateProfileRequest) => Promise<void>;
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  user: null,
  isAuthenticated: false,
  // A first visit in a browser draws the login form in the first pass, without the start-up check.
  isLoading: !signedOutAtStart(),
  error: null,
  twoFactorEmail: null,

  login: async (email, password) => {
    set({ isLoading: true, error: null, twoFactorEmail: null });
    try {
      const tokens = await authApi.login({ email, password });
      if (tokens === null) {
        set({ isLoading: false, error: '2FA requis', twoFactorEmail: email });
        return false;
      }
      await TokenStorage.setTokens(tokens.accessToken, tokens.refreshToken);
    } catch (error) {
      set({ isLoading: false, error: errorDetail(error, 'Erreur de connexion') });
      return false;
    }
    await get().fetchProfile();
    set({ isAuthenticated: true, isLoading: false });
    return true;
  },

  loginWithCode: async (code) => {
    const email = get().twoFactorEmail;
    if (email === null) return false;
    set({ isLoading: true, error: null });
    try {
      const tokens = await authApi.loginWithCode({ email, code });
      await TokenStorage.setTokens(tokens.accessToken, tokens.refreshToken);
    } catch (error) {
      set({ isLoading: false, error: errorDetail(error, 'Erreur de connexion') });
      return false;
    }
    await get().fetchProfile();
    set({ isAuthenticated: true, isLoading: false, twoFactorEmail: null });
    return true;
  },

  register: async (email, password, displayName, phone) => {
    set({ isLoading: true, error: null });
    try {
      const body: RegisterRequest = { email, password, display_name: displayName };
      if (phone) body.phone = phone;
      const tokens = await authApi.register(body);
      await TokenStorage.setTokens(tokens.accessToken, tokens.refreshToken);
    } catch (error) {
      set({ isLoading: false, error: errorDetail(error, "Erreur lors de l'inscription") });
      return false;
    }
    await get().fetchProfile();
    set({ isAuthenticated: true, isLoading: false });
    return true;
  },

  logout: async () => {
    try {
      // Without a stored refresh token (a phone) this fails before sending anything.
      await authApi.logout();
    } catch {
      // The session ends on this phone whatever the backend answered.
    }
    await get().endSession();
  },

  endSession: async () => {
    // Each closing step is guarded: the user must end signed out even when the platform fails.
    try {
      await locationService.stopTracking();
    } catch (error) {
      logAuth.error('Arrêt du suivi impossible:', error);
    }
    wsService.disconnect();
    try {
      await TokenStorage.clearTokens();
    } catch (error) {
      logAuth.error('Suppression des tokens impossible:', error);
    }
    set({ user: null, isAuthenticated: false, isLoading: false });
  },

  fetchProfile: async () => {
    try {
      set({ user: await fetchMe() });
    } catch (error) {
      logAuth.error('Erreur fetch profile:', error);
    }
  },

  checkAuth: async () => {
    set({ isLoading: true });
    try {
      let token = await TokenStorage.getAccessToken();
      // A browser reload empties the in-memory tokens; its refresh cookie may still hold the session.
      if (!token && mayResumeSession() && (await authApi.restoreSession())) token = await TokenStorage.getAccessToken();
      if (!token) {
        set({ isAuthenticated: false, isLoading: false });
        return;
      }
      const user = await fetchMe();
      set({ user, isAuthenticated: true, isLoading: false });
    } catch (error) {
      logAuth.warn('Session invalide:', error);
      try {
        await TokenStorage.clearTokens();
      } catch (clearError) {
        logAuth.error('Suppression des tokens impossible:', clearError);
      }
      set({ user: null, isAuthenticated: false, isLoading: false });
    }
  },

  clearError: () => set({ error: null }),

  updateProfile: async (fields) => {
    try {
      const user = await updateProfile(fields);
      if (!user) throw new Error('Invalid user answer');
      set({ user });
    } catch (error) {
      set({ error: errorDetail(error, 'Erreur de mise à jour') });
    }
  },
}));

// A refused refresh, from any call or from the realtime channel, ends the session: the login screen shows.
onSessionEnded(() => {
  if (!useAuthStore.getState().isAuthenticated) return;
  logAuth.warn('Session terminée par le serveur');
  void useAuthStore.getState().endSession();
});
