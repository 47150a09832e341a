import { Box, Button, Typography } from "@mui/material";
import { Component, type ReactNode, Suspense, useEffect, useState } from "react";
import { SkeletonCard, SkeletonText } from "../widgets/skeletons";
import { ChunkLoadError, retryFailedScreens } from "./lazy-screen";

// A chunk that arrives quicker than this shows no skeleton at all, so fast loads do not flicker.
const skeletonDelayMs = 150;

/** What a page shows while its screen's code is on its way. */
export function PageSkeleton() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), skeletonDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      role="status"
      aria-label="Loading"
      sx={{ p: 3, pt: "calc(env(safe-area-inset-top) + 24px)", visibility: shown ? "visible" : "hidden" }}
    >
      <SkeletonText width="60%" height={32} margin="0 0 24px" />
      <SkeletonCard height={120}>
        <SkeletonText width="40%" height={16} margin="0 0 12px" />
        <SkeletonText width="80%" height={16} />
      </SkeletonCard>
      <SkeletonCard height={120} />
    </Box>
  );
}

/** Shown in place of a screen whose code could not be fetched. */
export function ChunkErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ minHeight: "100%", display: "grid", placeItems: "center", p: 3, textAlign: "center" }}>
      <Box sx={{ maxWidth: 360 }}>
        <Typography variant="titleLarge" component="h1">
          This page could not be loaded
        </Typography>
        <Typography variant="bodyMedium" sx={{ my: 2 }}>
          Check your connection and try again.
        </Typography>
        <Button variant="contained" onClick={onRetry} sx={{ minHeight: 44, minWidth: 88 }}>
          Retry
        </Button>
      </Box>
    </Box>
  );
}

interface BoundaryState {
  error: unknown;
  attempt: number;
}

/** Catches a screen's failed code fetch; any other error goes on to the boundary above. */
class ChunkBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error };
  }

  private readonly retry = () => {
    retryFailedScreens();
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  override render() {
    const { error } = this.state;
    if (error instanceof ChunkLoadError) return <ChunkErrorView onRetry={this.retry} />;
    if (error) throw error;
    return (
      <Suspense key={this.state.attempt} fallback={<PageSkeleton />}>
        {this.props.children}
      </Suspense>
    );
  }
}

/** Wraps a page's screen: a skeleton while its code loads, an error view with a retry when it cannot. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return <ChunkBoundary>{children}</ChunkBoundary>;
}
