export { authRoutes } from "./routes";
export { sessionUser } from "./session";
