/*
 * Checks how geofenceRecord reads a value of unknown shape: extra fields are dropped, and a value
 * it cannot use becomes null.
 */
import { geofenceRecord } from './records';

describe('zone record from an answer', () => {
  const zone = { id: 'z1', circle_id: 'c1', name: 'Maison', center_lat: 46.8, center_lng: -71.2, radius_meters: 200 };
  const toGeofence = (row: unknown) => geofenceRecord.read(row);

  it('copies the six fields and nothing else', () => {
    expect(toGeofence({ ...zone, owner: 'x' })).toEqual(zone);
  });

  // In the object rows the override follows the spread, so one field alone is broken and explains
  // the null.
  it.each([
    ['not an object', 'zone'],
    ['null', null],
    ['a numeric id', { ...zone, id: 1 }],
    ['no name', { ...zone, name: undefined }],
    ['a text radius', { ...zone, radius_meters: '200' }],
    ['a NaN centre', { ...zone, center_lat: Number.NaN }],
  ])('drops %s', (_case, row) => {
    expect(toGeofence(row)).toBeNull();
  });
});
