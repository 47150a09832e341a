export { type AuthRoutesOptions, authRoutes } from "./routes";
export { sessionUser } from "./session";
