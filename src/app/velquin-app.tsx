import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import { BrowserHistory, type HistoryPort } from "../core/routing/history";
import { StackView } from "../core/routing/stack-view";
import { AppTheme } from "../core/theme/app-theme";
import { SnackBarHost } from "../core/widgets/snack-bar";
import { themeModeProvider } from "../providers/theme-provider";
import { appRouterFor } from "./router";

export const appTitle = "Quorvel";
const themeBlendMs = 200;

/**
 * While a theme change blends, every colour eases linearly from the old theme to the new; the
 * class is on only for the blend, so the app's own transitions are untouched the rest of the time.
 */
const blendCss = `html.theme-blending *, html.theme-blending *::before, html.theme-blending *::after {
  transition: background-color ${themeBlendMs}ms linear, color ${themeBlendMs}ms linear,
    border-color ${themeBlendMs}ms linear, fill ${themeBlendMs}ms linear, box-shadow ${themeBlendMs}ms linear !important;
}`;

function useThemeBlend(modeName: string) {
  const previous = useRef(modeName);
  useEffect(() => {
    if (previous.current === modeName) return;
    previous.current = modeName;
    const root = document.documentElement;
    root.classList.add("theme-blending");
    const timer = setTimeout(() => root.classList.remove("theme-blending"), themeBlendMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove("theme-blending");
    };
  }, [modeName]);
}

/** The root app: the router's pages in the theme of the chosen mode. */
export function VelquinApp({ history }: { history?: () => HistoryPort }) {
  const store = useStore();
  const [router] = useState(() => {
    const router = appRouterFor(store, history ?? (() => new BrowserHistory()));
    if (router.stack.length === 0) router.start();
    return router;
  });
  const mode = useAtomValue(themeModeProvider);
  const theme = useMemo(() => AppTheme.getTheme(mode), [mode]);
  useThemeBlend(mode.name);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  // The phone's status bar takes the colour of the app bar beneath it.
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", theme.appColors.appBarBackground);
  }, [theme]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <style>{blendCss}</style>
      <StackView router={router} />
      <SnackBarHost />
    </ThemeProvider>
  );
}
