import { atom } from "jotai";

/**
 * The page (0 to 5) that other screens want the navigation shell to show. The shell follows its
 * changes and never writes it, so writing the value it already holds moves nothing.
 */
export const mainNavigationTabProvider = atom(0);
