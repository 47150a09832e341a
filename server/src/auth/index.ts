export { authRoutes, type VerifiedAddresses } from "./routes";
export { sessionUser } from "./session";
