import { atom } from "jotai";

/**
 * The page (0 to 5) that other screens want the navigation shell to show. The shell follows its
 * changes and never writes it, so writing the value it already holds moves nothing.
 */
export const mainNavigationTabProvider = atom(0);

/**
 * The page that the next shell to open starts on, read once and cleared: for a screen that
 * replaces the page stack with the shell and wants the runner to land on one of its pages.
 */
export const shellStartPageProvider = atom<number | null>(null);
