/*
 * Checks the mapping from raw push data to a target, without navigation or stores: first the data
 * that leads somewhere, then the data that must give null.
 */
import { pushTarget } from './push-routes';

describe('the screen a tapped push opens', () => {
  // The circle id 'c 1/x' becomes 'c%201%2Fx': left as it is, its slash would split the id into
  // two path segments.
  it.each([
    ['an SOS: the map on its alert', { type: 'sos_alert', alert_id: 'a1', user_id: 'u2' }, { kind: 'sos', alertId: 'a1' }],
    ['a zone event: the map on the member', { type: 'zone_event', circle_id: 'c1', user_id: 'u2' }, { kind: 'member', userId: 'u2' }],
    ['a circle message: its conversation', { type: 'chat_message', circle_id: 'c 1/x', sender_id: 'u2' }, { kind: 'route', href: '/chat/circle/c%201%2Fx' }],
    [
      'a direct message: the conversation with its sender',
      { type: 'dm_message', sender_id: 'u2', sender_name: 'Émile Roy' },
      { kind: 'route', href: '/chat/dm/u2?name=%C3%89mile%20Roy' },
    ],
    ['an invitation: the circles tab', { type: 'circle_invitation', circle_id: 'c1' }, { kind: 'route', href: '/(tabs)/circles' }],
    ['an SOS without its id: the map', { type: 'sos_alert' }, { kind: 'route', href: '/(tabs)/map' }],
  ])('%s', (_case, data, target) => {
    expect(pushTarget(data)).toEqual(target);
  });

  // An id of the wrong type makes the whole push unreadable, whereas a missing SOS id still leads
  // to the map.
  it.each([
    ['no data', null],
    ['an unknown type', { type: 'autre' }],
    ['an ill-typed id', { type: 'chat_message', circle_id: 42 }],
  ])('%s opens nothing', (_case, data) => {
    expect(pushTarget(data)).toBeNull();
  });
});
