/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after the server's origin is set */
import { serverBehindHeldAnswers } from '@/test-utils/held-answers';
import { until } from '@/test-utils/real-server';
import { signInOnPhone, sosFamily } from '@/test-utils/sos-family';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-device', () => ({ isDevice: false }));
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());
/** The phone's notification facility: the tap that started the app is read back when the test says so. */
const mockLaunch: { data: unknown; answer: () => void; asked: boolean } = { data: null, answer: () => {}, asked: false };
jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: () => ({ remove: () => {} }),
  addNotificationReceivedListener: () => ({ remove: () => {} }),
  setNotificationHandler: () => {},
  getLastNotificationResponseAsync: () => {
    mockLaunch.asked = true;
    return new Promise((resolve) => {
      mockLaunch.answer = () => resolve({ notification: { request: { content: { data: mockLaunch.data } } } });
    });
  },
}));

const setup = serverBehindHeldAnswers();

describe('a cold start from a tapped SOS push', () => {
  it('opens the alert on the map and never in a dialog, even when the read of the active alerts comes back first', async () => {
    for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
    const { receiver, sender } = await sosFamily(setup.server);
    const sent = await setup.server.call<{ id: string }>('POST', '/sos', { latitude: 46.8, longitude: -71.2 }, sender.token);
    expect(sent.status).toBe(201);
    mockLaunch.data = { type: 'sos_alert', alert_id: sent.data.id };

    const { Alert } = require('react-native') as typeof import('react-native');
    const dialogs = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    signInOnPhone(receiver);
    const { wsService } = require('@/services/ws-service') as typeof import('@/services/ws-service');
    const { useMapFocusStore } = require('@/stores/map-focus-store') as typeof import('@/stores/map-focus-store');
    const focused: unknown[] = [];
    useMapFocusStore.subscribe((state) => focused.push(state));

    // The reads at the start and at the channel's opening are answered before the phone gives the tap.
    setup.link.hold('GET /api/v1/sos/active');
    const stop = (require('@/session/session-services') as typeof import('@/session/session-services')).startSession();
    try {
      await until(() => mockLaunch.asked && wsService.getStatus() === 'open' && setup.link.heldBytes() > 0, 'reads answered, channel open');
      setup.link.release();
      // Time for a dialog the reads would open (none comes when they wait for the tap).
      await until(() => dialogs.mock.calls.length > 0, 'a dialog', 1500).catch(() => {});
      mockLaunch.answer();
      await until(() => focused.length > 0, 'the map focused on the alert');
      await until(() => require('@/stores/sos-store').useSosStore.getState().alerts[sent.data.id] !== undefined, 'the alert on the map');
      expect(JSON.stringify(focused)).toContain('46.8');
      expect(dialogs.mock.calls.filter(([title]) => title === 'ALERTE SOS')).toEqual([]);
    } finally {
      stop();
    }
  }, 90_000);
});
