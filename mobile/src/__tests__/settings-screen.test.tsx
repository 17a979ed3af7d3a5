/*
 * Renders the settings screen in an in-memory router and checks its three notification switches,
 * its profile card and its logout dialog. The screen reads two shared states: the mocked
 * AsyncStorage map for preferences and the auth store for the user. Both are reset before each
 * test, and a test that needs other values must set them before it calls `renderSettings`, because
 * the stored preferences are loaded at mount. Toggles are then followed back into the map, and
 * dialog buttons are pressed by calling their handlers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import SettingsScreen from '@/app/(tabs)/settings';
import { useAuthStore } from '@/stores/auth-store';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the platform stand-ins */
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
// Jest hoists these calls above the imports, so each factory has to load its helper with `require`
// when it runs.
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
/* eslint-enable @typescript-eslint/no-require-imports */

const storage = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
const SWITCHES = { push: 'Notifications push', zone: 'Alertes de zone', sos: 'Alertes SOS' } as const;

function switchValue(label: string): boolean {
  const control = screen.getByLabelText(label);
  // The switch state may sit under either prop. `??` moves on only for null or undefined, so a
  // `value` of false is returned as false.
  return (control.props.value ?? control.props.on) as boolean;
}

async function renderSettings() {
  renderRouter({ '(tabs)/settings': SettingsScreen, 'settings/profile': () => null }, { initialUrl: '/settings' });
  // The empty async `act` lets the storage reads started at mount settle, so assertions see the
  // loaded preferences and not the initial ones.
  await act(async () => {});
}

beforeEach(() => {
  storage.__INTERNAL_MOCK_STORAGE__ = {};
  jest.clearAllMocks();
  useAuthStore.setState({
    user: { id: 'u1', email: 'marie@exemple.fr', display_name: 'marie Curie', phone: null, is_2fa_enabled: false, email_verified: true },
    isAuthenticated: true,
    isLoading: false,
  });
});

describe('notification preferences', () => {
  // A missing key means on, while a stored text means on only if it is exactly "true". So `TRUE`
  // and `yes` both turn their switch off, and the untouched zone switch stays on.
  it.each([
    ['nothing stored', {}, { push: true, zone: true, sos: true }],
    ['"false"', { zelvo_notif_zone: 'false' }, { push: true, zone: false, sos: true }],
    ['"true"', { zelvo_notif_push: 'true', zelvo_notif_sos: 'true' }, { push: true, zone: true, sos: true }],
    ['another text', { zelvo_notif_sos: 'yes', zelvo_notif_push: 'TRUE' }, { push: false, zone: true, sos: false }],
  ])('%s', async (_case, stored: Record<string, string>, expected: Record<keyof typeof SWITCHES, boolean>) => {
    storage.__INTERNAL_MOCK_STORAGE__ = { ...stored };
    await renderSettings();
    for (const key of Object.keys(SWITCHES) as (keyof typeof SWITCHES)[]) {
      // Comparing key and value as a pair makes a failure name the switch concerned.
      expect([key, switchValue(SWITCHES[key])]).toEqual([key, expected[key]]);
    }
    // Loading must not write defaults back.
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('applies nothing when one read fails', async () => {
    storage.__INTERNAL_MOCK_STORAGE__ = { zelvo_notif_push: 'false', zelvo_notif_sos: 'false' };
    // The first read succeeds with "false" and the second rejects. All three switches still show
    // true, so the values are applied together or not at all.
    (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(async () => 'false');
    (AsyncStorage.getItem as jest.Mock).mockImplementationOnce(async () => {
      throw new Error('disque plein');
    });
    await renderSettings();
    expect([switchValue(SWITCHES.push), switchValue(SWITCHES.zone), switchValue(SWITCHES.sos)]).toEqual([true, true, true]);
  });

  it('a toggle shows at once and writes "true" or "false"', async () => {
    await renderSettings();
    fireEvent(screen.getByLabelText(SWITCHES.sos), 'valueChange', false);
    // Checked before pending promises are flushed: the switch must move without waiting for the
    // write.
    expect(switchValue(SWITCHES.sos)).toBe(false);
    expect(screen.getAllByText('Désactivées')).toHaveLength(1);
    await act(async () => {});
    expect(storage.__INTERNAL_MOCK_STORAGE__.zelvo_notif_sos).toBe('false');
    fireEvent(screen.getByLabelText(SWITCHES.sos), 'valueChange', true);
    await act(async () => {});
    expect(storage.__INTERNAL_MOCK_STORAGE__.zelvo_notif_sos).toBe('true');
  });
});

describe('profile card and rows', () => {
  it('shows the upper-cased initial, the 2FA state and the version', async () => {
    useAuthStore.setState({
      user: { id: 'u1', email: 'marie@exemple.fr', display_name: 'marie Curie', phone: null, is_2fa_enabled: true, email_verified: true },
    });
    await renderSettings();
    expect(screen.getByText('M', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('marie@exemple.fr')).toBeTruthy();
    expect(screen.getByText('Activée')).toBeTruthy();
    // A string query matches the whole text, so this does not also hit "Zelvo v1.3.0", which would
    // make `getByText` throw.
    expect(screen.getByText('v1.3.0')).toBeTruthy();
    expect(screen.getByText('Zelvo v1.3.0')).toBeTruthy();
  });

  it('with no user loaded shows "?" and "Désactivée"', async () => {
    useAuthStore.setState({ user: null });
    await renderSettings();
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Désactivée')).toBeTruthy();
  });

  it('the profile card opens the profile screen', async () => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: /marie@exemple\.fr/ }));
    expect(screen).toHavePathname('/settings/profile');
  });
});

describe('logout confirmation', () => {
  function confirmButtons(): AlertButton[] {
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByText('Se déconnecter'));
    // The spy is not restored between tests, so the last call is the one this press caused.
    const call = alert.mock.calls.at(-1)!;
    expect(call.slice(0, 2)).toEqual(['Déconnexion', 'Voulez-vous vous déconnecter ?']);
    return call[2]!;
  }

  it('"Annuler" leaves the session untouched', async () => {
    await renderSettings();
    const logout = jest.spyOn(useAuthStore.getState(), 'logout');
    const cancel = confirmButtons().find((b) => b.text === 'Annuler')!;
    expect(cancel.style).toBe('cancel');
    cancel.onPress?.();
    expect(logout).not.toHaveBeenCalled();
    // Also catches a logout run through a reference the screen took before the spy was installed.
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('"Déconnexion" signs out', async () => {
    await renderSettings();
    const confirm = confirmButtons().find((b) => b.text === 'Déconnexion')!;
    expect(confirm.style).toBe('destructive');
    await act(async () => confirm.onPress?.());
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect(useAuthStore.getState().user).toBeNull();
  });
});
