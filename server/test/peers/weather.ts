import { type HttpPeer, startHttpPeer } from "./http-peer";

/** Answers in the shapes of an Open-Meteo-style forecast and geocoding service. */
export const weatherFixtures = {
  current: {
    latitude: 52.52,
    longitude: 13.41,
    timezone: "Europe/Berlin",
    current: {
      time: "2026-12-21T09:00",
      temperature_2m: 3.4,
      relative_humidity_2m: 81,
      apparent_temperature: -0.6,
      weather_code: 3,
      wind_speed_10m: 14.2,
    },
  },
  daily: {
    latitude: 52.52,
    longitude: 13.41,
    daily: {
      time: ["2026-12-21", "2026-12-22", "2026-12-23", "2026-12-24", "2026-12-25", "2026-12-26", "2026-12-27"],
      weather_code: [3, 61, 63, 2, 0, 71, 45],
      temperature_2m_max: [4.1, 5.0, 6.2, 3.3, 1.8, -0.4, 2.0],
      temperature_2m_min: [-1.2, 0.5, 2.1, -0.8, -3.5, -5.1, -2.2],
      precipitation_probability_max: [10, 80, 90, 20, 0, 60, 30],
    },
  },
  search: {
    results: [
      { name: "Berlin", country: "Germany", latitude: 52.52437, longitude: 13.41053, admin1: "Land Berlin" },
      { name: "Berlin", country: "United States", latitude: 44.46867, longitude: -71.18508, admin1: "New Hampshire" },
    ],
  },
  reverse: {
    results: [{ name: "Mitte", country: "Germany", latitude: 52.52, longitude: 13.41, admin1: "Land Berlin" }],
  },
};

export interface WeatherPeer extends HttpPeer {
  /** Base addresses as the app's settings take them (path "/v1"). */
  forecastBaseUrl: string;
  geocodingBaseUrl: string;
  /** Replace an answer: by kind, a status and a body (a string is sent as it is, with `contentType`). */
  answer(kind: WeatherAnswerKind, status: number, body: unknown, contentType?: string): void;
  /** Requests of that kind get no answer at all, until `reset`. */
  stall(kind: WeatherAnswerKind): void;
  /** Back to the fixtures for every kind. */
  reset(): void;
}

export type WeatherAnswerKind = keyof typeof weatherFixtures;

interface Answer {
  status: number;
  body: unknown;
  contentType?: string;
}

/** The app calls these services from the browser, so every answer allows any origin. */
export async function startWeatherPeer(): Promise<WeatherPeer> {
  const answers = new Map<WeatherAnswerKind, Answer>();
  const stalled = new Set<WeatherAnswerKind>();
  const reply = (kind: WeatherAnswerKind): Answer => answers.get(kind) ?? { status: 200, body: weatherFixtures[kind] };
  const peer = await startHttpPeer((request, response) => {
    const url = new URL(request.url, "http://peer");
    let kind: WeatherAnswerKind | undefined;
    if (url.pathname === "/v1/forecast") kind = url.searchParams.has("daily") ? "daily" : "current";
    else if (url.pathname === "/geo/v1/search") kind = url.searchParams.has("name") ? "search" : "reverse";
    const { status, body, contentType } = kind
      ? reply(kind)
      : { status: 404, body: { error: true, reason: "not found" }, contentType: undefined };
    if (kind && stalled.has(kind)) return new Promise<void>((resolve) => response.on("close", resolve));
    const raw = typeof body === "string";
    response.writeHead(status, {
      "content-type": contentType ?? (raw ? "text/plain" : "application/json"),
      "access-control-allow-origin": "*",
    });
    response.end(raw ? body : JSON.stringify(body));
  });
  return {
    ...peer,
    forecastBaseUrl: `${peer.url}/v1`,
    geocodingBaseUrl: `${peer.url}/geo/v1`,
    answer(kind, status, body, contentType) {
      answers.set(kind, { status, body, contentType });
    },
    stall(kind) {
      stalled.add(kind);
    },
    reset() {
      answers.clear();
      stalled.clear();
    },
  };
}
