/**
 * Placeholder screens, each named like the screen it stands for and showing only its title. A feature
 * that builds one exports the real screen from its own folder and points its lazy row in routes.tsx
 * (or its page in shell.tsx) there; the stand-in here is then deleted.
 */
import { Box, Typography } from "@mui/material";

function StandIn({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: "100%", p: 3, pt: "calc(env(safe-area-inset-top) + 24px)" }}>
      <Typography variant="headlineMedium">{title}</Typography>
    </Box>
  );
}

export const AiCoachScreen = () => <StandIn title="AI Coach" />;
