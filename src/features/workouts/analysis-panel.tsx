/*
 * Renders whatever view it is handed and keeps no state of its own. A fixed header carries the
 * title and the refresh button, and the area under it shows one of three bodies according to the
 * view's kind. Refreshing only calls back to the owner, which is expected to pass in a new view.
 */
import InsightsIcon from "@mui/icons-material/Insights";
import PsychologyIcon from "@mui/icons-material/Psychology";
import RefreshIcon from "@mui/icons-material/Refresh";
import TouchAppIcon from "@mui/icons-material/TouchApp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { AnalysisPanelView } from "./quick-analysis";

/** The AI panel under the list: busy, a hint, or the answer (or failure) as plain text. */
export function AnalysisPanel({ view, onRefresh }: { view: AnalysisPanelView; onRefresh: () => void }) {
  // The refresh button swaps the header's colours, with onPrimary behind and primary in front, so
  // it stands out from the gradient. Its hover background is set to the same colour because MUI
  // would otherwise put a translucent tint there.
  const { scheme } = useTheme();
  // Needs a parent with a definite height. The minHeight of 0 here and on the body lets them
  // shrink below their content, so a long answer scrolls inside the body and the header stays in
  // view. The button is absent while busy, so no second run can be started from here. Each body
  // has its own check with no fallback: a further kind would leave the area blank.
  return (
    <Box
      role="region"
      aria-label="AI Workout Analysis"
      sx={{ display: "flex", flexDirection: "column", minHeight: 0, height: "100%" }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          py: 1.5,
          // White on the palettes with a dark primary; the dark theme's primary is white itself.
          color: scheme.onPrimary,
          background: `linear-gradient(135deg, ${scheme.primary}, ${scheme.secondary})`,
        }}
      >
        <PsychologyIcon sx={{ fontSize: 28 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: "inherit" }}>
            AI Workout Analysis
          </Typography>
          <Typography variant="bodySmall" sx={{ color: "inherit" }}>
            Deep performance insights
          </Typography>
        </Box>
        {view.kind !== "busy" && (
          <Button
            onClick={onRefresh}
            startIcon={<RefreshIcon />}
            sx={{
              minHeight: 44,
              color: scheme.primary,
              bgcolor: scheme.onPrimary,
              "&:hover": { bgcolor: scheme.onPrimary },
            }}
          >
            Refresh
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
        {view.kind === "busy" && (
          <Centred>
            <CircularProgress sx={{ color: scheme.primary }} />
            <Typography variant="titleSmall">Analyzing your workout...</Typography>
            <Typography variant="bodySmall" sx={{ opacity: 0.7 }}>
              Using AI to provide deep insights
            </Typography>
          </Centred>
        )}
        {view.kind === "hint" && (
          <Centred>
            <TouchAppIcon sx={{ fontSize: 48, color: alpha(scheme.primary, 0.3) }} />
            <Typography variant="titleSmall">Long press a workout above</Typography>
            <Typography variant="bodySmall" sx={{ opacity: 0.7 }}>
              to see AI-powered analysis
            </Typography>
          </Centred>
        )}
        {view.kind === "text" && (
          <Box sx={{ p: 2, borderRadius: "16px", bgcolor: scheme.surfaceContainerHighest }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
              <InsightsIcon sx={{ color: scheme.primary }} />
              <Typography variant="titleSmall" sx={{ fontWeight: 700 }}>
                Analysis Results
              </Typography>
            </Box>
            {/* Plain text: Markdown marks show as they were written. */}
            <Typography
              variant="bodyMedium"
              data-testid="analysis-text"
              sx={{ whiteSpace: "pre-wrap", lineHeight: 1.6, overflowWrap: "anywhere" }}
            >
              {view.text}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes the full height of the scrolling body so that the spinner or hint sits in its middle; with
 * automatic height it would stick to the top.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}
