import type { Geolocation, LocationPermission, PositionFix } from '../ports';

// A fix may be reused for this long when the watch starts: the phone's last known position is
// fine for a visit that takes a minute, and it is given at once.
const MAXIMUM_AGE_MS = 30_000;
// How long one attempt may take before the browser reports no fix (and goes on trying).
const TIMEOUT_MS = 30_000;

/** The browser's Geolocation API, and the Permissions API for its state where present. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly _navigator: Navigator) {}

  static fromNavigator(): WebGeolocation | null {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator
      ? new WebGeolocation(navigator)
      : null;
  }

  async permission(): Promise<LocationPermission> {
    const permissions = this._navigator.permissions as Permissions | undefined;
    if (permissions === undefined) return 'prompt';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'prompt';
    }
  }

  watch(
    onFix: (fix: PositionFix) => void,
    onFailure: (failure: 'denied' | 'unavailable') => void,
  ): () => void {
    const id = this._navigator.geolocation.watchPosition(
      (position) =>
        onFix({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          fixedAt: new Date(position.timestamp),
        }),
      (error) => onFailure(error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable'),
      { enableHighAccuracy: true, maximumAge: MAXIMUM_AGE_MS, timeout: TIMEOUT_MS },
    );
    return () => this._navigator.geolocation.clearWatch(id);
  }
}
