/**
 * The two values the redirect rule reads and the router refreshes on: the account service's
 * signed-in user and profile. The router's subscription also keeps both streams open for screens
 * that read them once (the splash).
 */
export {
  authStateProvider as routerUserProvider,
  currentUserProfileProvider as routerProfileProvider,
} from "../../services/auth-service";
