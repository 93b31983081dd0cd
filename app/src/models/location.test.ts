/*
 * Drives LocationModel through an in-memory location client, so a test sets the permission, the
 * service switch and the fix without a real device. Tests build the client with fakeService, wrap
 * it with modelWith and call requestLocation. They then read the stored fix, the calls the client
 * received and the number of listener calls. Updates after the first fix arrive only when a test
 * calls push.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationClient, LocationPermission, PositionFix } from '../platform/geolocation';
import { LocationModel } from './location';

const fix = (latitude: number, longitude: number): PositionFix => ({
  latitude,
  longitude,
  accuracy: 5,
  altitude: null,
  speed: null,
  heading: null,
  timestamp: 0,
});

/**
 * An omitted option takes the smooth path: permission granted, service on, fix at (1, 2).
 * requestService resolves to false, so a service that is off stays off.
 */
function fakeService(options: {
  status?: LocationPermission;
  answer?: LocationPermission;
  serviceOn?: boolean;
  getLocation?: () => Promise<PositionFix>;
}) {
  // Empty until the model calls watchPosition, so a fix pushed before that is dropped by the
  // optional call below.
  let push: ((f: PositionFix) => void) | undefined;
  const stop = vi.fn();
  const service = {
    checkPermission: vi.fn(async () => options.status ?? 'granted'),
    requestPermission: vi.fn(async () => options.answer ?? 'granted'),
    isServiceEnabled: vi.fn(async () => options.serviceOn ?? true),
    requestService: vi.fn(async () => false),
    getLocation: vi.fn(options.getLocation ?? (async () => fix(1, 2))),
    watchPosition: vi.fn(async (onFix: (f: PositionFix) => void) => {
      push = onFix;
      return stop;
    }),
  } satisfies LocationClient;
  // Calling stop leaves push connected, which lets a test deliver a fix after the subscription has
  // ended.
  return { service, stop, push: (f: PositionFix) => push?.(f) };
}

/**
 * The listener is added before any request, so its count covers every announcement from the start.
 */
function modelWith(fake: ReturnType<typeof fakeService>) {
  const model = new LocationModel(fake.service);
  const changed = vi.fn();
  model.addListener(changed);
  return { model, changed };
}

describe('LocationModel.requestLocation', () => {
  it('granted and on: no prompt, one fix stored, subscribed, one announcement', async () => {
    const fake = fakeService({});
    const { model, changed } = modelWith(fake);
    expect(model.deviceLocation).toBeNull();
    await model.requestLocation();
    expect(model.deviceLocation).toMatchObject({ latitude: 1, longitude: 2 });
    expect(fake.service.requestPermission).not.toHaveBeenCalled();
    expect(fake.service.requestService).not.toHaveBeenCalled();
    expect(fake.service.watchPosition).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, LocationPermission]>([
    ['refused', 'denied'],
    ['refused for good', 'deniedForever'],
  ])('denied and %s at the prompt: nothing changes', async (_name, answer) => {
    const fake = fakeService({ status: 'denied', answer });
    const { model, changed } = modelWith(fake);
    await model.requestLocation();
    expect(fake.service.requestPermission).toHaveBeenCalledTimes(1);
    expect(fake.service.getLocation).not.toHaveBeenCalled();
    expect([model.deviceLocation, changed.mock.calls.length]).toEqual([null, 0]);
  });

  // The model prompts only on the exact status 'denied'; 'deniedForever' skips that branch and
  // still reaches getLocation.
  it('denied for good: no prompt, goes on to the fix', async () => {
    const fake = fakeService({ status: 'deniedForever' });
    const { model } = modelWith(fake);
    await model.requestLocation();
    expect(fake.service.requestPermission).not.toHaveBeenCalled();
    expect(model.deviceLocation).not.toBeNull();
  });

  it('service off and left off: the fix is still asked for; its failure leaves the model unchanged', async () => {
    const fake = fakeService({ serviceOn: false, getLocation: () => Promise.reject(new Error('no fix')) });
    const { model, changed } = modelWith(fake);
    // The rejection leaves requestLocation before the fix is stored, so neither the subscription
    // nor the announcement happens.
    await expect(model.requestLocation()).rejects.toThrow('no fix');
    expect(fake.service.requestService).toHaveBeenCalledTimes(1);
    expect(fake.service.getLocation).toHaveBeenCalledTimes(1);
    expect(fake.service.watchPosition).not.toHaveBeenCalled();
    expect([model.deviceLocation, changed.mock.calls.length]).toEqual([null, 0]);
  });

  it('updates replace the fix and announce; later requests reuse the one subscription', async () => {
    const fake = fakeService({});
    const { model, changed } = modelWith(fake);
    await model.requestLocation();
    await model.requestLocation();
    expect(fake.service.watchPosition).toHaveBeenCalledTimes(1);
    fake.push(fix(3, 4));
    expect(model.deviceLocation).toMatchObject({ latitude: 3, longitude: 4 });
    // Two requests announce once each and the pushed fix adds the third.
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('dispose ends the subscription and silences late updates', async () => {
    const fake = fakeService({});
    const { model, changed } = modelWith(fake);
    await model.requestLocation();
    // requestLocation does not await the subscription's promise, which hands over the stop
    // function. Were that still pending at dispose, stop would run only later and the count
    // checked right after would be 0.
    await Promise.resolve();
    model.dispose();
    expect(fake.stop).toHaveBeenCalledTimes(1);
    fake.push(fix(9, 9));
    expect(model.deviceLocation).toMatchObject({ latitude: 1 });
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
