import { describe, expect, it, vi } from 'vitest';
import type { Position } from '@capacitor/geolocation';
import { LocationModel } from '../models/location';
import { createLocationClient } from './geolocation';

/*
 * The client over a plugin registered the way Capacitor registers it: a proxy that answers every
 * property with a method (so it looks like a promise to anything that awaits it), backed by a
 * stand-in for the browser's own geolocation.
 */
const browser = vi.hoisted(() => ({
  permission: 'granted' as PermissionState,
  /** What the position request does: answer with a fix, or refuse as a browser prompt would. */
  answer: 'fix' as 'fix' | 'refuse',
  watchers: [] as Array<(position: Position | null) => void>,
}));

const position = (latitude: number, longitude: number): Position => ({
  timestamp: 1,
  coords: {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  },
});

vi.mock('@capacitor/geolocation', async () => {
  const { registerPlugin } = await import('@capacitor/core');
  const web = {
    async checkPermissions() {
      return { location: browser.permission, coarseLocation: browser.permission };
    },
    async getCurrentPosition() {
      if (browser.answer === 'refuse') throw Object.assign(new Error('User denied Geolocation'), { code: 1 });
      browser.permission = 'granted';
      return position(52.52, 13.405);
    },
    async watchPosition(_options: unknown, callback: (position: Position | null) => void) {
      browser.watchers.push(callback);
      return String(browser.watchers.length);
    },
    async clearWatch() {},
  };
  return { Geolocation: registerPlugin('Geolocation', { web }) };
});

/** Fails instead of waiting for ever, which is what a fault here looks like. */
function within<T>(promise: Promise<T>, ms = 2000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)),
  ]);
}

describe('the location client in a browser', () => {
  it('with the permission granted, a fix arrives and later updates follow it', async () => {
    browser.permission = 'granted';
    browser.answer = 'fix';
    const model = new LocationModel(createLocationClient());
    const changed = vi.fn();
    model.addListener(changed);
    await within(model.requestLocation());
    expect(model.deviceLocation).toMatchObject({ latitude: 52.52, longitude: 13.405 });
    await vi.waitFor(() => expect(browser.watchers.length).toBe(1));
    for (const watcher of browser.watchers) watcher(position(52.5, 13.4));
    expect(model.deviceLocation).toMatchObject({ latitude: 52.5, longitude: 13.4 });
    expect(changed).toHaveBeenCalledTimes(2);
    model.dispose();
  });

  it('not yet granted: the position request itself asks; a refusal leaves no fix', async () => {
    const client = createLocationClient();
    browser.permission = 'prompt';
    browser.answer = 'refuse';
    expect(await within(client.checkPermission())).toBe('denied');
    expect(await within(client.requestPermission())).toBe('denied');
    const model = new LocationModel(client);
    await within(model.requestLocation());
    expect(model.deviceLocation).toBeNull();

    browser.answer = 'fix';
    expect(await within(client.requestPermission())).toBe('granted');
  });
});
