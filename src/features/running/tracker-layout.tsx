/*
 * Layout shared by views: a blurred-backdrop style, and a centring box that fills its nearest
 * positioned ancestor.
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";

export const frosted = { backdropFilter: "blur(12px)", WebkitBackdropFilter: "blur(12px)" };

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </Box>
  );
}
