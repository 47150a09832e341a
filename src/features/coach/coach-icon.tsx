import SmartToy from "@mui/icons-material/SmartToy";
import Box from "@mui/material/Box";
import { type ReactElement, useState } from "react";

export const coachIconSrc = `${import.meta.env.BASE_URL}assets/images/quorvel-ai-icon.png`;

/** The coach's picture in a circle; a robot icon when the picture cannot be loaded. */
export function CoachIcon({ size, color }: { size: number; color?: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  if (failed) return <SmartToy sx={{ fontSize: size, color }} aria-label="AI Coach" />;
  return (
    <Box
      component="img"
      src={coachIconSrc}
      alt="AI Coach"
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, borderRadius: "50%", objectFit: "cover", flexShrink: 0 }}
    />
  );
}
