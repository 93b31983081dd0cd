/*
 * Pins down the exact numbers and texts that coordinates turn into. Values pass through the LatLng
 * constructor, which clamps and wraps them, and then through coordinateText, which writes them
 * out. Comparisons are exact, since a different rounding in the last digit would change the text.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, LatLng } from './map';

describe('LatLng normalisation', () => {
  // Wrapping adds 180, takes the remainder by 360 and subtracts 180, which may alter the last
  // digits. For -190: -10, shifted to 350, gives 170. For 540: 720 leaves 0, giving -180.
  it.each([
    // latitude in, longitude in, latitude out, longitude out
    [12.8718, 77.6022, 12.8718, 77.60219999999998],
    [12.9716, 77.5946, 12.9716, 77.59460000000001],
    [-33.8688, 151.2093, -33.8688, 151.20929999999998],
    [91, 0, 90, 0],
    [-123.4, 10, -90, 10],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 725, 0, 5],
    [45, -77.5, 45, -77.5],
  ])('(%s, %s) -> (%s, %s)', (lat, lng, wantLat, wantLng) => {
    const p = new LatLng(lat, lng);
    expect(p.latitude).toBe(wantLat);
    expect(p.longitude).toBe(wantLng);
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  });
});

describe('coordinate text', () => {
  // For 1.2345e-10 the digits are 12345 and the point lands at 1 - 10 = -9, so nine zeros precede
  // them.
  it.each([
    [12.8718, '12.8718'],
    [77.60219999999998, '77.60219999999998'],
    [77.59460000000001, '77.59460000000001'],
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-180, '-180.0'],
    [90, '90.0'],
    [-33.8688, '-33.8688'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e-10, '0.00000000012345'],
  ])('%s is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe tells -0 from 0, so the sign of '-0.0' must survive reading back too.
    expect(Number(text)).toBe(value);
  });

  it('writes a pair as "latitude,longitude" after normalisation', () => {
    expect(new LatLng(12.8718, 77.6022).toString()).toBe('12.8718,77.60219999999998');
    expect(new LatLng(12, 77).toString()).toBe('12.0,77.0');
  });
});

describe('LatLng.fromLocation', () => {
  it.each([
    [{ latitude: 12.9716, longitude: 77.5946 }, '12.9716,77.59460000000001'],
    [{ latitude: 13, longitude: 77 }, '13.0,77.0'],
    [{ latitude: '12.5', longitude: '77.25' }, '12.5,77.25'],
  ])('reads %j', (location, text) => {
    expect(LatLng.fromLocation(location)?.toString()).toBe(text);
  });

  // Number() would turn null and '' into 0, a real coordinate, so both must be rejected before
  // conversion.
  it.each([
    [undefined],
    [null],
    ['12,77'],
    [{}],
    [{ latitude: 12 }],
    [{ latitude: null, longitude: 77 }],
    [{ latitude: 'north', longitude: 77 }],
    [{ latitude: '', longitude: 77 }],
    [{ latitude: Number.NaN, longitude: 77 }],
  ])('gives no position for %j', (location) => {
    expect(LatLng.fromLocation(location)).toBeNull();
  });
});
