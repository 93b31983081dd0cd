/*
 * Checks the directions lookup from the request address to the decoded points and the driving
 * time, with a fake transport in place of the network. The client helper prepares one reply or
 * error and hands back the transport and log spies beside the object under test. Failures split in
 * two: the refused statuses tried here give an empty route, while a 200 reply without a usable
 * route, or a transport that throws, rejects. Driving time never rejects in these cases; it is
 * undefined when it cannot be worked out in full.
 */
import { describe, expect, it, vi } from 'vitest';
import { encode } from '@googlemaps/polyline-codec';
import { LatLng } from './map';
import {
  decodeRoutePoints,
  directionsRequestUrl,
  PolylinePoints,
  routeSeconds,
  type DirectionsReply,
} from './directions';

/**
 * The longitude comes out of LatLng as 77.60219999999998, and the expected texts below spell out
 * those digits, so a change in its arithmetic shows up here.
 */
const origin = new LatLng(12.8718, 77.6022);
const destination = new LatLng(12.9716, 77.5946);
/**
 * Precision 5 keeps five decimals, so these points survive encoding unchanged: 12.8718 becomes the
 * whole number 1287180 and back.
 */
const route = encode(
  [
    [12.8718, 77.6022],
    [12.9, 77.61],
    [12.9716, 77.5946],
  ],
  5,
);

function client(reply: DirectionsReply | Error) {
  // The unused parameter gives the mock's recorded calls a typed first argument, which the address
  // check reads. Throwing inside an async function makes the transport reject, as a failed request
  // would.
  const transport = vi.fn(async (_url: string) => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const log = vi.fn();
  return { transport, log, points: new PolylinePoints({ baseUrl: 'http://127.0.0.1:4300', transport, log }) };
}

describe('route lookup', () => {
  it('asks for the driving route with the exact coordinate texts and the key', async () => {
    const { transport, points } = client({
      status: 200,
      body: { routes: [{ overview_polyline: { points: route } }] },
    });
    await points.getRouteBetweenCoordinates('k-123', origin, destination);
    expect(transport).toHaveBeenCalledTimes(1);
    expect(transport.mock.calls[0][0]).toBe(
      'http://127.0.0.1:4300/maps/api/directions/json?origin=12.8718,77.60219999999998' +
        '&destination=12.9716,77.59460000000001&mode=driving&key=k-123',
    );
  });

  it("uses Google's service when no base address is set, and never doubles a slash", async () => {
    const transport = vi.fn(async () => ({ status: 500, body: null }));
    await new PolylinePoints({ baseUrl: '', transport, log: () => {} }).getRouteBetweenCoordinates(
      'k',
      origin,
      origin,
    );
    // Comparing the whole argument list also proves that the transport gets the address and
    // nothing else.
    expect(transport.mock.calls[0]).toEqual([
      expect.stringMatching(/^https:\/\/maps\.googleapis\.com\/maps\/api\/directions\/json\?origin=/),
    ]);
    // Whole degrees keep a decimal in the address: 1 is written as 1.0.
    expect(directionsRequestUrl('https://maps.googleapis.com', '', new LatLng(1, 2), new LatLng(3, 4))).toBe(
      'https://maps.googleapis.com/maps/api/directions/json?origin=1.0,2.0&destination=3.0,4.0&mode=driving&key=',
    );
    expect(directionsRequestUrl('http://127.0.0.1:9/', 'k', new LatLng(1, 2), new LatLng(3, 4))).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/maps\/api\/directions\/json\?/,
    );
  });

  it('decodes the first route, as a JSON value or as text, and logs the points', async () => {
    // The second route has a different polyline, so reading the last route, or joining them, would
    // fail the comparison.
    const body = {
      routes: [{ overview_polyline: { points: route } }, { overview_polyline: { points: '??' } }],
    };
    for (const reply of [body, JSON.stringify(body)]) {
      const { log, points } = client({ status: 200, body: reply });
      const got = await points.getRouteBetweenCoordinates('k', origin, destination);
      expect(got.map((p) => p.toString())).toEqual([
        '12.8718,77.60219999999998',
        '12.9,77.61000000000001',
        '12.9716,77.59460000000001',
      ]);
      expect(log).toHaveBeenCalledWith(
        '[LatLng(12.8718,77.60219999999998), LatLng(12.9,77.61000000000001), LatLng(12.9716,77.59460000000001)]',
      );
    }
  });

  // The body is not JSON, yet the call resolves: the status has to be checked before the body is
  // parsed.
  it.each([404, 500, 403])('status %s gives an empty route', async (status) => {
    const { points } = client({ status, body: 'not json at all' });
    await expect(points.getRouteBetweenCoordinates('k', origin, destination)).resolves.toEqual([]);
  });

  // The bodies fail at different depths: an empty route list, no list, a route without a polyline,
  // and text that does not parse.
  it.each([
    [{ status: 'ZERO_RESULTS', routes: [] }],
    [{ status: 'REQUEST_DENIED' }],
    [{ routes: [{}] }],
    ['<html>'],
  ])('a 200 reply without a route is an error: %j', async (body) => {
    const { points } = client({ status: 200, body });
    await expect(points.getRouteBetweenCoordinates('k', origin, destination)).rejects.toThrow();
  });

  it('a request that cannot be made is an error', async () => {
    const { points } = client(new TypeError('Failed to fetch'));
    await expect(points.getRouteBetweenCoordinates('k', origin, destination)).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('normalises every decoded point', () => {
    // 179.99999 is the last longitude below 180 that five decimals can hold, so rounding up during
    // decoding would break the limit.
    const wrapped = encode([[10, 179.99999]], 5);
    expect(
      decodeRoutePoints({ routes: [{ overview_polyline: { points: wrapped } }] })[0].longitude,
    ).toBeLessThan(180);
  });
});

describe('route driving time', () => {
  const leg = (value: unknown) => ({ duration: { text: '', value } });
  // One leg without a numeric time voids the total: 60 plus an unknown gives undefined, not 60, so
  // a partial sum is never taken for the whole drive.
  it.each<[string, unknown, number | undefined]>([
    ['one leg', { routes: [{ legs: [leg(420)] }] }, 420],
    ['legs added up', { routes: [{ legs: [leg(60), leg(90)] }] }, 150],
    ['as text', JSON.stringify({ routes: [{ legs: [leg(30)] }] }), 30],
    ['a leg without a time', { routes: [{ legs: [leg(60), {}] }] }, undefined],
    ['a time that is no number', { routes: [{ legs: [leg('7 mins')] }] }, undefined],
    ['no legs', { routes: [{ overview_polyline: { points: '' } }] }, undefined],
    ['no route', { routes: [], status: 'ZERO_RESULTS' }, undefined],
  ])('%s: %s seconds', (_name, body, seconds) => {
    expect(routeSeconds(body)).toBe(seconds);
  });

  it('comes with the points of a 200 reply, and not with any other', async () => {
    const body = { routes: [{ overview_polyline: { points: route }, legs: [leg(300)] }] };
    const ok = client({ status: 200, body });
    expect((await ok.points.getRoute('k', origin, destination)).seconds).toBe(300);
    // The same body with status 403 yields neither its points nor its 300 seconds, so the status
    // alone decides.
    const refused = client({ status: 403, body });
    expect(await refused.points.getRoute('k', origin, destination)).toEqual({
      points: [],
      seconds: undefined,
    });
  });
});
