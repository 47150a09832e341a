/*
 * Lists the password rules with a ring beside each, filled and ticked once the rule is met. It
 * checks nothing itself: the rows supply text and key, and the key picks the matching boolean from
 * the requirements passed in. A new password therefore changes the panel through its props.
 */
import CheckIcon from "@mui/icons-material/Check";
import { alpha, Box, Typography, useTheme } from "@mui/material";
import { type PasswordRequirements, passwordRequirementRows } from "./validators";

/**
 * Colour of a met rule, for ring, fill and text alike.
 */
const met = "#4CAF50";
const transition = "background-color 300ms, border-color 300ms, color 300ms";

/**
 * The rule's text doubles as the React key, so two rows must not share a wording. The data-met
 * attribute on the row carries the state as "true" or "false", and the sign-up tests read it from
 * the text's parent element.
 */
function _buildPasswordRequirement(text: string, isMet: boolean, unmetRing: string, unmetText: string) {
  return (
    <Box key={text} data-met={isMet} sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
      <Box
        sx={{
          width: 16,
          height: 16,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `2px solid ${isMet ? met : unmetRing}`,
          bgcolor: isMet ? met : "transparent",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          transition,
        }}
      >
        {isMet && <CheckIcon sx={{ fontSize: 10, color: "#fff" }} />}
      </Box>
      <Typography variant="bodySmall" sx={{ color: isMet ? met : unmetText, transition }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Which of the five password rules the typed password meets. */
export function PasswordRequirementsPanel({ requirements }: { requirements: PasswordRequirements }) {
  const theme = useTheme();
  const onSurface = theme.scheme.onSurface;
  return (
    <Box
      aria-label="Password Requirements"
      sx={{
        mt: 1.5,
        p: 2,
        borderRadius: "12px",
        bgcolor: alpha(onSurface, 0.04),
        border: `1px solid ${alpha(onSurface, 0.1)}`,
      }}
    >
      <Typography variant="bodySmall" sx={{ fontWeight: 700, color: onSurface }}>
        Password Requirements:
      </Typography>
      {passwordRequirementRows.map((row) =>
        _buildPasswordRequirement(row.text, requirements[row.key], alpha(onSurface, 0.3), alpha(onSurface, 0.6)),
      )}
    </Box>
  );
}
