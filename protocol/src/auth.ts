/** The signed-in user's own record, as GET /users/me answers it. */
export interface UserRecord {
  id: string;
  email: string;
  display_name?: string | null;
  phone: string | null;
  is_2fa_enabled: boolean;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface RegisterRequest {
  email: string;
  password: string;
  display_name: string;
  phone?: string;
}

/** Answer of login, registration and refresh. A login of a two-factor account carries no refresh token. */
export interface TokenPair {
  access_token: string;
  refresh_token?: string | null;
  token_type?: string;
}

export interface RefreshRequest {
  refresh_token: string;
}

export interface LogoutRequest {
  refresh_token: string;
}

export interface UpdateProfileRequest {
  display_name?: string;
  phone?: string | null;
}

export interface ChangePasswordRequest {
  current_password: string;
  new_password: string;
}

export interface PushTokenRequest {
  push_token: string;
}

/** Answer of a login whose password was right for a two-factor account: no token is issued. */
export interface TwoFactorChallenge {
  requires_2fa: true;
  access_token: null;
  refresh_token: null;
  token_type: 'bearer';
}
