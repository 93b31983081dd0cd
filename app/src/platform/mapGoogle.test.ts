/*
 * Runs createGoogleMap against a mocked plugin, so no script, key or device is needed. The first
 * three tests cover the ways of ending without a map: a timeout, a failed load and a refused key.
 * The last one follows the success path on a phone, from the starting settings through the layer
 * calls to the marker and line shapes handed over. The tests share one hoisted plugin object,
 * which is put back before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, type MapViewOptions } from './map';

/**
 * vi.mock calls are moved above the imports, so what their factories use has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({ create: vi.fn(), native: false }));
// `native` is read on each call, so a test can switch platform after the module has loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/google-maps', () => ({
  GoogleMap: { create: plugin.create },
  MapType: { Normal: 'Normal' },
}));

const { createGoogleMap } = await import('./mapGoogle');

const options: MapViewOptions = {
  initialCameraPosition: { target: new LatLng(12.8718, 77.6022), zoom: 12, tilt: 0, bearing: 30 },
  myLocationEnabled: true,
  myLocationButtonEnabled: true,
  compassEnabled: true,
  mapToolbarEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: true,
  trafficEnabled: false,
  indoorViewEnabled: false,
  buildingsEnabled: true,
};

function fakeMap() {
  // A function rather than one shared mock, so that each method records its own calls.
  // enableIndoorMaps rejects instead, which shows that one failed option does not stop the map
  // from being handed over.
  const ok = () => vi.fn(async () => undefined);
  return {
    destroy: ok(),
    setCamera: ok(),
    setMapType: ok(),
    enableTrafficLayer: ok(),
    enableIndoorMaps: vi.fn(async () => Promise.reject(new Error('not supported'))),
    setPadding: ok(),
    enableCurrentLocation: ok(),
    addMarkers: vi.fn(async () => ['0']),
    addPolylines: vi.fn(async () => ['0']),
  };
}

const element = {} as HTMLElement;

beforeEach(() => {
  // Clears recorded calls as well, which the phone test relies on when it reads the first call to
  // create.
  vi.clearAllMocks();
  plugin.native = false;
});

describe('Google map', () => {
  it('gives up after the wait when the map never appears, and removes one that turns up late', async () => {
    vi.useFakeTimers();
    const map = fakeMap();
    let appear!: (m: unknown) => void;
    plugin.create.mockReturnValue(new Promise((resolve) => (appear = resolve)));
    const made = createGoogleMap(element, 'key', options, () => {}, 4000);
    // Both outcomes become plain values, and the rejection has its handler before the clock moves,
    // so it is never reported as unhandled.
    const outcome = made.then(
      () => 'map',
      () => 'sketch',
    );
    await vi.advanceTimersByTimeAsync(4000);
    expect(await outcome).toBe('sketch');
    // The map arrives after the timeout has won the race; the handler left on the pending creation
    // must then destroy it.
    appear(map);
    await vi.runAllTimersAsync();
    expect(map.destroy).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('a script that cannot load rejects at once', async () => {
    // The rejection wins the race against the timer, so the test does not wait out the default
    // 4000 ms.
    plugin.create.mockRejectedValue(new Error('script error'));
    await expect(createGoogleMap(element, 'key', options, () => {})).rejects.toThrow('script error');
  });

  it('a refused key during the wait counts as no map', async () => {
    const map = fakeMap();
    plugin.create.mockImplementation(async () => {
      // The global handler is installed before create is called, so it can already fire here. It
      // only sets a flag, and the refusal is thrown once the map has arrived and been destroyed.
      (globalThis as unknown as { gm_authFailure: () => void }).gm_authFailure();
      return map;
    });
    const onAuthFailure = vi.fn();
    await expect(createGoogleMap(element, 'bad', options, onAuthFailure)).rejects.toThrow('refused');
    expect(map.destroy).toHaveBeenCalled();
    expect(onAuthFailure).toHaveBeenCalled();
  });

  it('on a phone sets the camera bearing, map type, layers and the position layer', async () => {
    // In a browser only the traffic layer would be set; the camera, map type and position calls
    // need the native branch.
    plugin.native = true;
    const map = fakeMap();
    plugin.create.mockResolvedValue(map);
    const handle = await createGoogleMap(element, 'key', options, () => {});
    const args = plugin.create.mock.calls[0][0];
    // The longitude is the one LatLng normalised, not the 77.6022 passed in.
    expect(args.config.center).toEqual({ lat: 12.8718, lng: 77.60219999999998 });
    expect(args.config.zoom).toBe(12);
    expect(map.setCamera).toHaveBeenCalledWith({ bearing: 30, angle: 0, animate: false });
    expect(map.setMapType).toHaveBeenCalledWith('Normal');
    expect(map.enableTrafficLayer).toHaveBeenCalledWith(false);
    expect(map.enableCurrentLocation).toHaveBeenCalledWith(true);

    await handle.addMarkers([
      {
        markerId: 'agentPin',
        position: new LatLng(1, 2),
        icon: { url: 'lib/assets/icons/agentpin.png', width: 40, height: 50 },
        anchor: { x: 0.5, y: 1 },
        alpha: 1,
        draggable: false,
        flat: false,
        rotation: 0,
        visible: true,
        zIndex: 0,
      },
    ]);
    // The anchor changes from fractions to points: 40 * 0.5 = 20 across and 50 * 1 = 50 down, the
    // bottom middle of the pin.
    expect(map.addMarkers).toHaveBeenCalledWith([
      expect.objectContaining({
        coordinate: { lat: 1, lng: 2 },
        iconSize: { width: 40, height: 50 },
        iconAnchor: { x: 20, y: 50 },
        opacity: 1,
        isFlat: false,
        draggable: false,
        zIndex: 0,
      }),
    ]);
    await handle.addPolylines([
      {
        polylineId: 'polylineCoordinatesForAgentToStore',
        color: '#FE9801',
        width: 3,
        points: [new LatLng(1, 2), new LatLng(3, 4)],
        geodesic: false,
        cap: 'butt',
        visible: true,
        zIndex: 0,
        consumeTapEvents: false,
      },
    ]);
    expect(map.addPolylines).toHaveBeenCalledWith([
      expect.objectContaining({
        path: [
          { lat: 1, lng: 2 },
          { lat: 3, lng: 4 },
        ],
        strokeColor: '#FE9801',
        strokeWeight: 3,
        geodesic: false,
        clickable: false,
      }),
    ]);
  });
});
