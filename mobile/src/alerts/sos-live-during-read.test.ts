/** @jest-environment node */
/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after the server's origin is set */
import { serverBehindHeldAnswers } from '@/test-utils/held-answers';
import { until } from '@/test-utils/real-server';
import { signInOnPhone, sosFamily } from '@/test-utils/sos-family';

jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock').createSecureStoreMock());
jest.mock('expo-device', () => ({ isDevice: false }));
jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
jest.mock('expo-location', () => require('@/test-utils/expo-location-mock').createExpoLocationMock());

const setup = serverBehindHeldAnswers();

/** The receiver's phone, signed in and past its first reads of the active alerts, in a circle with the sender. */
async function openApp() {
  const { receiver, sender } = await sosFamily(setup.server);

  const { Alert } = require('react-native') as typeof import('react-native');
  // Alert comes from the same module registry as the app required below; after a reset, a spy on
  // an older copy would see no dialog.
  const dialogs = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  signInOnPhone(receiver);
  const { wsService } = require('@/services/ws-service') as typeof import('@/services/ws-service');
  const { useSosStore } = require('@/stores/sos-store') as typeof import('@/stores/sos-store');
  const { syncActiveSos } = require('@/alerts/sos-sync') as typeof import('@/alerts/sos-sync');
  const reads = { count: 0 };
  useSosStore.subscribe((state, previous) => {
    // Compared by identity: the wait below needs two reads to count even though no alert exists
    // yet.
    if (state.alerts !== previous.alerts) reads.count += 1;
  });
  const stop = (require('@/session/session-services') as typeof import('@/session/session-services')).startSession();
  // Read at the session's start and at the channel's first opening.
  await until(() => reads.count >= 2 && wsService.getStatus() === 'open', 'first reads and channel open');
  // Filtered by title, so that a dialog about something else does not count.
  const sosDialogs = () => dialogs.mock.calls.filter(([title]) => title === 'ALERTE SOS').length;
  const alertIds = () => Object.keys(useSosStore.getState().alerts);
  return { sender, syncActiveSos, alertIds, sosDialogs, stop };
}

/** Reads the active alerts again with the server's answer held on the way, runs `meanwhile`, then lets it through. */
async function readWhile(app: Awaited<ReturnType<typeof openApp>>, meanwhile: () => Promise<void>): Promise<void> {
  setup.link.hold('GET /api/v1/sos/active');
  // Not awaited yet: the read cannot finish while its answer is held. It took its starting mark
  // from the store before the request left, so all that `meanwhile` does comes after that mark.
  const reading = app.syncActiveSos();
  // The server has answered: what follows happens after the read was made.
  await until(() => setup.link.heldBytes() > 0, 'the answer of the read, held');
  await meanwhile();
  setup.link.release();
  // Once this settles the late answer has been merged, so the assertions that follow see its
  // effect.
  await reading;
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // A test that failed while an answer was held would otherwise leave the link blocked for the
  // next one.
  setup.link.release();
  jest.restoreAllMocks();
  // The next openApp then loads fresh stores and services, with no alerts or shown ids kept in
  // memory from this test.
  jest.resetModules();
});

describe('a live SOS while the active alerts are being read', () => {
  it('keeps an alert raised after the read was made on the map, shown once', async () => {
    const app = await openApp();
    try {
      let alertId = '';
      await readWhile(app, async () => {
        const sent = await setup.server.call<{ id: string }>('POST', '/sos', { latitude: 46.8, longitude: -71.2 }, app.sender.token);
        expect(sent.status).toBe(201);
        alertId = sent.data.id;
        // The alert has to arrive over the channel while the held answer, made before it existed,
        // is still on its way.
        await until(() => app.alertIds().includes(alertId), 'the live alert');
      });
      // The late answer does not list this alert; taking it as the full truth would empty the map.
      expect(app.alertIds()).toEqual([alertId]);
      expect(app.sosDialogs()).toBe(1);
    } finally {
      app.stop();
    }
  }, 90_000);

  it('does not bring back an alert resolved after the read was made', async () => {
    const app = await openApp();
    try {
      const sent = await setup.server.call<{ id: string }>('POST', '/sos', { latitude: 46.8, longitude: -71.2 }, app.sender.token);
      await until(() => app.alertIds().includes(sent.data.id), 'the live alert');
      // Here the held answer still lists the alert, since the server wrote it before the
      // resolution.
      await readWhile(app, async () => {
        expect((await setup.server.call('POST', `/sos/${sent.data.id}/resolve`, undefined, app.sender.token)).status).toBe(200);
        await until(() => app.alertIds().length === 0, 'the live resolution');
      });
      expect(app.alertIds()).toEqual([]);
      // The single dialog is the one from the live arrival; the late answer must not open a
      // second.
      expect(app.sosDialogs()).toBe(1);
    } finally {
      app.stop();
    }
  }, 90_000);
});
