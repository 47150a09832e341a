export type { GoogleLimits } from "./google";
export { authRoutes } from "./routes";
