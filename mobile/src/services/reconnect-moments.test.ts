/*
 * Drives `onReconnectMoment` with hand-fed app states and network reports, and counts the calls
 * that come out. Both platform sources are replaced by arrays of listeners, which the tests call
 * directly and whose length shows whether a subscription is still held.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onReconnectMoment } from './reconnect-moments';

type NetworkListener = (event: { isConnected?: boolean }) => void;
const network: { listeners: NetworkListener[] } = { listeners: [] };

jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: NetworkListener) => {
    network.listeners.push(listener);
    // Removing takes the listener out of the array, which lets the last test see the
    // unsubscribing.
    return { remove: () => network.listeners.splice(network.listeners.indexOf(listener), 1) };
  },
}));

describe('moments to try the channel again', () => {
  let appListeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    appListeners = [];
    // Emptied in place because the table cases never stop their subscription, and a leftover
    // listener would be fed the next case's states.
    network.listeners.length = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appListeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => appListeners.splice(appListeners.indexOf(listener as (state: AppStateStatus) => void), 1) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // For false, undefined, true: false is remembered, undefined leaves it as it is, and true then
  // counts once. A lone true follows no false, so it counts zero.
  it.each<[string, (boolean | undefined)[], number]>([
    ['the network coming back', [false, true], 1],
    ['a first report of a network', [true], 0],
    ['a network that stays up', [true, true], 0],
    ['an unknown state in between', [false, undefined, true], 1],
    ['two returns', [false, true, false, true], 2],
  ])('counts %s', (_name, states, calls) => {
    const listener = jest.fn();
    onReconnectMoment(listener);
    // Loops over a copy, so a removal during a call cannot make the loop skip a listener.
    for (const isConnected of states) for (const l of [...network.listeners]) l({ isConnected });
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('counts the return to the foreground, and nothing once stopped', () => {
    const listener = jest.fn();
    const stop = onReconnectMoment(listener);
    // 'background' adds nothing and 'active' adds the single expected call.
    for (const state of ['background', 'active'] as const) for (const l of [...appListeners]) l(state);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(appListeners).toHaveLength(0);
    expect(network.listeners).toHaveLength(0);
  });
});
