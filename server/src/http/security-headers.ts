import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { publicConfig, type Settings } from "../config";

const originOf = (url: string) => new URL(url).origin;

/**
 * Every answer carries the browser's protections: content from this origin only (plus the weather
 * and place-search services the app calls itself, and https images for profile photos), no
 * framing, no content-type guessing.
 */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const config = publicConfig(settings);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      // The defaults would upgrade every request to https, which a plain local server cannot answer.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The component library writes its styles into style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", "https:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'", originOf(config.weatherBaseUrl), originOf(config.geocodingBaseUrl)],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The Google sign-in popup must keep its opener to hand its answer back.
    crossOriginOpenerPolicy: false,
    crossOriginEmbedderPolicy: false,
  });
}
