import type {
  LoginRequest,
  LogoutRequest,
  RegisterRequest,
  TokenPair,
  UpdateProfileRequest,
  UserRecord,
} from '@zelvo/protocol';
import { create } from 'zustand';

import { apiClient } from '@/services/api-client';
import { errorDetail, loggableError } from '@/services/api-error';
import { locationService } from '@/services/location-service';
import { TokenStorage } from '@/services/token-storage';
import { wsService } from '@/services/ws-service';

export interface AuthState {
  user: UserRecord | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
  login: (email: string, password: string) => Promise<boolean>;
  register: (email: string, password: string, displayName: string, phone?: string) => Promise<boolean>;
  logout: () => Promise<void>;
  fetchProfile: () => Promise<void>;
  checkAuth: () => Promise<void>;
  clearError: () => void;
  updateProfile: (fields: UpdateProfileRequest) => Promise<void>;
}

function userOf(data: unknown): UserRecord {
  if (typeof data !== 'object' || data === null || typeof (data as { id?: unknown }).id !== 'string') {
    throw new Error('Invalid user answer');
  }
  return data as UserRecord;
}

function accessTokenOf(data: unknown): string {
  const token = (data as Partial<TokenPair> | null)?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error('Invalid token answer');
  return token;
}

function refreshTokenOf(data: unknown): string | null {
  const token = (data as Partial<TokenPair> | null)?.refresh_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

async function fetchUser(): Promise<UserRecord> {
  const { data } = await apiClient.get<unknown>('/users/me');
  return userOf(data);
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  user: null,
  isAuthenticated: false,
  isLoading: true,
  error: null,

  login: async (email, password) => {
    set({ isLoading: true, error: null });
    try {
      const body: LoginRequest = { email, password };
      const { data } = await apiClient.post<unknown>('/auth/login', body);
      const refreshToken = refreshTokenOf(data);
      if (refreshToken === null) {
        set({ isLoading: false, error: '2FA requis' });
        return false;
      }
      await TokenStorage.setTokens(accessTokenOf(data), refreshToken);
    } catch (error) {
      set({ isLoading: false, error: errorDetail(error, 'Erreur de connexion') });
      return false;
    }
    await get().fetchProfile();
    set({ isAuthenticated: true, isLoading: false });
    return true;
  },

  register: async (email, password, displayName, phone) => {
    set({ isLoading: true, error: null });
    try {
      const body: RegisterRequest = { email, password, display_name: displayName };
      if (phone) body.phone = phone;
      const { data } = await apiClient.post<unknown>('/auth/register', body);
      const refreshToken = refreshTokenOf(data);
      if (refreshToken === null) throw new Error('Invalid token answer');
      await TokenStorage.setTokens(accessTokenOf(data), refreshToken);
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
      const refreshToken = await TokenStorage.getRefreshToken();
      if (refreshToken) {
        const body: LogoutRequest = { refresh_token: refreshToken };
        await apiClient.post('/auth/logout', body);
      }
    } catch {
      // The session ends on this phone whatever the backend answered.
    }
    // Each closing step is guarded: the user must end signed out even when the platform fails.
    try {
      await locationService.stopTracking();
    } catch (error) {
      console.error('[Auth] Arrêt du suivi impossible:', loggableError(error));
    }
    wsService.disconnect();
    try {
      await TokenStorage.clearTokens();
    } catch (error) {
      console.error('[Auth] Suppression des tokens impossible:', loggableError(error));
    }
    set({ user: null, isAuthenticated: false, isLoading: false });
  },

  fetchProfile: async () => {
    try {
      set({ user: await fetchUser() });
    } catch (error) {
      console.error('[Auth] Erreur fetch profile:', loggableError(error));
    }
  },

  checkAuth: async () => {
    set({ isLoading: true });
    try {
      const token = await TokenStorage.getAccessToken();
      if (!token) {
        set({ isAuthenticated: false, isLoading: false });
        return;
      }
      const user = await fetchUser();
      set({ user, isAuthenticated: true, isLoading: false });
    } catch (error) {
      console.warn('[Auth] Session invalide:', loggableError(error));
      try {
        await TokenStorage.clearTokens();
      } catch (clearError) {
        console.error('[Auth] Suppression des tokens impossible:', loggableError(clearError));
      }
      set({ user: null, isAuthenticated: false, isLoading: false });
    }
  },

  clearError: () => set({ error: null }),

  updateProfile: async (fields) => {
    try {
      const { data } = await apiClient.patch<unknown>('/users/me', fields);
      set({ user: userOf(data) });
    } catch (error) {
      set({ error: errorDetail(error, 'Erreur de mise à jour') });
    }
  },
}));
