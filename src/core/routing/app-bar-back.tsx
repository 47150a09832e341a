import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import IconButton from "@mui/material/IconButton";
import { useAtomValue } from "jotai";
import { useContext } from "react";
import { displayModeProvider } from "../../platform/display-mode";
import { PageContext, useNavigator } from "./use-navigator";

/**
 * Whether the page a component sits in offers a back arrow in its app bar: when a page lies below
 * it, and in the installed app (no browser back button) on every page but the shell, where back
 * from a page with nothing below leads. The shell's own pages never do.
 */
export function useBackArrow(): boolean {
  const page = useContext(PageContext);
  const router = useNavigator();
  const standalone = useAtomValue(displayModeProvider).isStandalone();
  if (!page || page.route?.matchedLocation === router.places.home) return false;
  return standalone || router.stack.findIndex((entry) => entry.key === page.key) > 0;
}

/** The app bar's back arrow, where `useBackArrow` says the page offers one. */
export function AppBarBack() {
  const navigator = useNavigator();
  if (!useBackArrow()) return null;
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ width: 48, height: 48 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}
