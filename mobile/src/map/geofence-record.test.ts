/*
 * Checks how typed text becomes a radius in metres and which answer rows become zone records. In
 * the radius table, '1e3m' is the case that proves exponents are read, since '2e2' would give 200
 * through the default too.
 */
import { readRadius, toGeofence } from './geofence-record';

describe('radius reading', () => {
  it.each([
    ['', 200],
    ['0', 200],
    ['12.5', 12.5],
    ['150 m', 150],
    ['1,5', 1],
    ['-3', -3],
    ['abc', 200],
    ['  75', 75],
    ['2e2', 200],
    ['1e3m', 1000],
    ['Infinity', 200],
    ['-0', 200],
  ])('%j sends %d', (text, radius) => {
    expect(readRadius(text)).toBe(radius);
  });
});

describe('zone record from an answer', () => {
  const zone = { id: 'z1', circle_id: 'c1', name: 'Maison', center_lat: 46.8, center_lng: -71.2, radius_meters: 200 };

  it('copies the six fields and nothing else', () => {
    expect(toGeofence({ ...zone, owner: 'x' })).toEqual(zone);
  });

  // A bad circle_id is not among these cases because toGeofence replaces it with an empty string
  // and keeps the row.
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
