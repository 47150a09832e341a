/**
 * Device location: permission and service checks, a filtered position stream and the
 * great-circle distance the live run measures with.
 */
import { atom } from "jotai";
import { EQUATORIAL_EARTH_RADIUS_M, equatorialRadiusDistance } from "../utils/geo";

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Ground speed in m/s; null when neither the device nor the layer could tell it. */
  speed: number | null;
  /** Time of the fix, epoch milliseconds. */
  time: number;
}

/** "deniedForever" and "restricted" exist on phones; a browser only ever says "denied". */
export type LocationPermission = "granted" | "denied" | "deniedForever" | "restricted" | "prompt";

export interface PositionStreamOptions {
  highAccuracy: boolean;
  /** Fixes closer than this to the last delivered fix are held back. */
  distanceFilterMeters: number;
  /**
   * Receives the fixes that the filter holds back. Someone standing still moves less than the
   * filter distance, so only these fixes tell that they stopped.
   */
  onHeldBack?: (fix: LocationFix) => void;
}

export interface PositionStream {
  cancel(): void;
}

/** Where the device is, in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** One position; no time limit of its own, so the caller sets one. */
  getCurrentPosition(options: { highAccuracy: boolean }): Promise<DevicePosition>;
  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): PositionStream;
}

/** The location service's distance: haversine on the WGS-84 equatorial radius, in metres. */
export const distanceBetween = equatorialRadiusDistance;

export interface FilteredFix {
  fix: LocationFix;
  /** False when the fix lies closer than the filter distance to the last one passed. */
  passed: boolean;
}

/**
 * Turns raw fixes into what a phone's filtered stream would deliver: a fix passes only once it
 * lies the filter distance from the last one passed, and a missing speed is derived from the raw
 * fix before it. A speed that cannot be derived stays null: taking it as 0 would auto-pause.
 */
export class FixFilter {
  private lastRaw: LocationFix | null = null;
  private lastPassed: LocationFix | null = null;

  constructor(private readonly distanceFilterMeters: number) {}

  push(raw: { latitude: number; longitude: number; speed: number | null | undefined; time: number }): FilteredFix {
    let speed = raw.speed ?? null;
    if (speed === null || !Number.isFinite(speed) || speed < 0) {
      speed = null;
      const previous = this.lastRaw;
      if (previous && raw.time > previous.time) {
        const metres = distanceBetween(previous.latitude, previous.longitude, raw.latitude, raw.longitude);
        speed = metres / ((raw.time - previous.time) / 1000);
      }
    }
    const fix: LocationFix = { latitude: raw.latitude, longitude: raw.longitude, speed, time: raw.time };
    this.lastRaw = fix;
    const last = this.lastPassed;
    if (
      last &&
      distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude) < this.distanceFilterMeters
    ) {
      return { fix, passed: false };
    }
    this.lastPassed = fix;
    return { fix, passed: true };
  }
}

/** Hands one raw fix, filtered, to a stream's callbacks. */
function deliver(
  filter: FixFilter,
  raw: Parameters<FixFilter["push"]>[0],
  options: PositionStreamOptions,
  onFix: (fix: LocationFix) => void,
): void {
  const { fix, passed } = filter.push(raw);
  if (passed) onFix(fix);
  else options.onHeldBack?.(fix);
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

export class BrowserLocation implements LocationPort {
  /** The browser has no "is the location service on" question; the last answer of a request tells. */
  private serviceUnavailable = false;

  private get geolocation(): Geolocation | undefined {
    return typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return "denied";
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      return status.state;
    } catch {
      return "prompt";
    }
  }

  /** Asks for one position, which is what makes the browser show its prompt. */
  requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.resolve("denied");
    return new Promise((resolve) => {
      let settled = false;
      const settle = (answer: LocationPermission) => {
        if (settled) return;
        settled = true;
        resolve(answer);
      };
      geolocation.getCurrentPosition(
        () => {
          this.serviceUnavailable = false;
          settle("granted");
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) return settle("denied");
          this.serviceUnavailable = error.code === POSITION_UNAVAILABLE;
          settle("granted");
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 },
      );
      // A granted prompt should not wait for the first fix, which can take long indoors.
      navigator.permissions
        ?.query({ name: "geolocation" })
        .then((status) => {
          if (status.state === "granted") settle("granted");
          status.onchange = () => {
            if (status.state === "granted") settle("granted");
            else if (status.state === "denied") settle("denied");
          };
        })
        .catch(() => undefined);
    });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return Boolean(this.geolocation) && !this.serviceUnavailable;
  }

  getCurrentPosition(options: { highAccuracy: boolean }): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error("Location is not available in this browser"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.serviceUnavailable = false;
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        },
        (error) => {
          if (error.code === POSITION_UNAVAILABLE) this.serviceUnavailable = true;
          reject(new Error(error.message || `Location error ${error.code}`));
        },
        { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
      );
    });
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): PositionStream {
    const geolocation = this.geolocation;
    if (!geolocation) {
      onError(new Error("Location is not available in this browser"));
      return { cancel: () => undefined };
    }
    const filter = new FixFilter(options.distanceFilterMeters);
    const id = geolocation.watchPosition(
      (position) => {
        this.serviceUnavailable = false;
        const raw = {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          speed: position.coords.speed,
          time: position.timestamp,
        };
        deliver(filter, raw, options, onFix);
      },
      (error) => {
        if (error.code === POSITION_UNAVAILABLE) this.serviceUnavailable = true;
        onError(new Error(error.message || `Location error ${error.code}`));
      },
      { enableHighAccuracy: options.highAccuracy, maximumAge: 0 },
    );
    return { cancel: () => geolocation.clearWatch(id) };
  }
}

/** A location that tests drive by hand or along a scripted route. */
export class FakeLocation implements LocationPort {
  permission: LocationPermission = "granted";
  /** What a request answers; by default the request grants. */
  requestAnswer: LocationPermission = "granted";
  serviceEnabled = true;
  requests = 0;
  /** What a one-position request answers: a position, a failure, or (a promise) whatever it settles to. */
  currentPosition: DevicePosition | Error | Promise<DevicePosition> = { latitude: 52.52, longitude: 13.405 };
  positionRequests = 0;
  private readonly watchers = new Set<{
    filter: FixFilter;
    options: PositionStreamOptions;
    onFix: (fix: LocationFix) => void;
    onError: (error: unknown) => void;
  }>();

  get activeWatchers(): number {
    return this.watchers.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    this.positionRequests += 1;
    const answer = this.currentPosition;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): PositionStream {
    const watcher = { filter: new FixFilter(options.distanceFilterMeters), options, onFix, onError };
    this.watchers.add(watcher);
    return { cancel: () => this.watchers.delete(watcher) };
  }

  /** Delivers a raw fix through each watcher's filter, as the browser layer would. */
  emit(latitude: number, longitude: number, speed: number | null, time = Date.now()): void {
    for (const w of [...this.watchers]) deliver(w.filter, { latitude, longitude, speed, time }, w.options, w.onFix);
  }

  fail(error: unknown): void {
    for (const w of [...this.watchers]) w.onError(error);
  }
}

/**
 * Points along a straight line heading north-east from a start, spaced by the given metres:
 * a scripted route for tests and benchmarks.
 */
export function scriptedRoute(
  start: { latitude: number; longitude: number },
  count: number,
  spacingMeters: number,
): Array<{ latitude: number; longitude: number }> {
  const metresPerDegreeLat = (Math.PI / 180) * EQUATORIAL_EARTH_RADIUS_M;
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((start.latitude * Math.PI) / 180);
  const step = spacingMeters / Math.SQRT2;
  return Array.from({ length: count }, (_, i) => ({
    latitude: start.latitude + (i * step) / metresPerDegreeLat,
    longitude: start.longitude + (i * step) / metresPerDegreeLng,
  }));
}

/** The app's position source; tests put a FakeLocation here before first use. */
export const locationProvider = atom<LocationPort>(new BrowserLocation());
