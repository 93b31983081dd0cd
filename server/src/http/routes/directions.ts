/*
 * Answers directions requests with an invented but repeatable route, without calling any outside
 * service. Two coordinates are parsed, a random generator seeded from them bends a grid-like path
 * between them, and the path is encoded as a polyline. Distance, duration and bounds are then
 * worked out from the decoded polyline, so the figures match the line a client draws.
 */
import type { FastifyInstance } from 'fastify';
import { decodePolyline, encodePolyline } from '../polyline.js';

type Point = [number, number];

function parsePoint(value: unknown): Point | undefined {
  if (typeof value !== 'string') return undefined;
  // Anchored at both ends: plain decimals only, so "12.5, -7" passes while "+12,7", ".5,7" and
  // "1e1,7" do not.
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : undefined;
}

/** A repeatable pseudo-random sequence from the two endpoints, so one trip always draws the same route. */
function repeatable(a: Point, b: Point): () => number {
  // The shift cuts the sum down to an unsigned 32-bit integer. Zero is replaced by 1 because a
  // xorshift generator that starts at 0 yields 0 forever; both endpoints at 0,0 would do that.
  let state =
    Math.floor(Math.abs(a[0] * 7919 + a[1] * 104729 + b[0] * 1299709 + b[1] * 15485863) * 1000) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Made unsigned before dividing, as the XOR steps can leave a negative number; the result is
    // at least 0 and below 1.
    return (state >>> 0) / 0x100000000;
  };
}

/**
 * A street-like route: alternating north-south and east-west runs with a little drift, like a drive through
 * a city grid, with intermediate points along each run.
 */
export function plausibleRoute(from: Point, to: Point): Point[] {
  const random = repeatable(from, to);
  const corners: Point[] = [from];
  // Gives 3, 4 or 5: a draw of 0.7 adds floor(2.1) = 2, making 5.
  const legs = 3 + Math.floor(random() * 3);
  let [lat, lng] = from;
  for (let i = 1; i < legs; i++) {
    // The jitter stays within 0.15 / legs either way, less than half the spacing, so shares keep
    // rising. With 4 legs the first lies between 0.2125 and 0.2875.
    const share = i / legs + (random() - 0.5) * (0.3 / legs);
    const targetLat = from[0] + (to[0] - from[0]) * share;
    const targetLng = from[1] + (to[1] - from[1]) * share;
    const drift = (random() - 0.5) * 0.0006;
    // Only one coordinate changes per corner, which is what makes each run north-south or
    // east-west.
    if (i % 2 === 1) lat = targetLat + drift;
    else lng = targetLng + drift;
    corners.push([lat, lng]);
  }
  // The last turn keeps the current latitude and takes the destination's longitude, so the final
  // run is straight north-south.
  corners.push([lat, to[1]], to);
  const points: Point[] = [];
  for (let i = 0; i < corners.length - 1; i++) {
    const [a, b] = [corners[i], corners[i + 1]];
    const steps = 4;
    // The run's end point is left out because the next run starts with it; the destination is
    // added once after the loop.
    for (let s = 0; s < steps; s++)
      points.push([a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps]);
  }
  points.push(to);
  // Drops a point equal to the one before it, as a run of zero length would produce.
  return points.filter((p, i) => i === 0 || p[0] !== points[i - 1][0] || p[1] !== points[i - 1][1]);
}

function metres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLng = (b[1] - a[1]) * rad;
  // Haversine formula: h comes from the angular differences, and the next line scales the angle by
  // the Earth's mean radius in metres.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** Stand-in for the Directions web service, shaped like its JSON reply, for demos and tests offline. */
export function registerDirectionsRoute(app: FastifyInstance): void {
  app.get('/maps/api/directions/json', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const origin = parsePoint(query.origin);
    const destination = parsePoint(query.destination);
    if (!origin || !destination) {
      return reply.code(400).send({
        status: 'INVALID_REQUEST',
        error_message: 'origin and destination must each be "latitude,longitude".',
        routes: [],
      });
    }
    const path = plausibleRoute(origin, destination);
    const points = encodePolyline(path);
    const exact = decodePolyline(points);
    // Slicing off the first point shifts the index, so exact[i] is the point just before p.
    const distance = Math.round(exact.slice(1).reduce((sum, p, i) => sum + metres(exact[i], p), 0));
    // Assumes 6.5 metres per second plus a fixed minute: 1300 m gives 200 + 60 = 260 s, shown as
    // "4 mins".
    const seconds = Math.round(distance / 6.5) + 60;
    const lats = exact.map((p) => p[0]);
    const lngs = exact.map((p) => p[1]);
    const at = (p: Point) => ({ lat: p[0], lng: p[1] });
    return {
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: [
        {
          bounds: {
            northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
            southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
          },
          copyrights: 'Route sketch by the Kestrelbay reference server',
          legs: [
            {
              distance: { text: `${(distance / 1000).toFixed(1)} km`, value: distance },
              duration: { text: `${Math.max(1, Math.round(seconds / 60))} mins`, value: seconds },
              start_location: at(origin),
              end_location: at(destination),
              steps: [],
            },
          ],
          overview_polyline: { points },
          summary: 'City route',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  });
}
