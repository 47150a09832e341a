import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type SvgIcon from "@mui/material/SvgIcon";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { MouseEvent, ReactNode } from "react";
import { AppBarBack } from "../routing/app-bar-back";

export interface PageHeaderAction {
  /** The tooltip, also the button's accessible name. */
  label: string;
  icon: ReactNode;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

/**
 * A shell page's own header: its icon in a circle tinted with the primary colour, the title, and
 * one action at the end; `children` go after the action (the action's menu).
 */
export function PageHeader({
  icon: Icon,
  title,
  action,
  children,
}: {
  icon: typeof SvgIcon;
  title: string;
  action: PageHeaderAction;
  children?: ReactNode;
}) {
  const primary = useTheme().scheme.primary;
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        px: 2,
        pt: "calc(env(safe-area-inset-top) + 12px)",
        pb: 2,
      }}
    >
      <AppBarBack />
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          bgcolor: alpha(primary, 0.1),
          display: "grid",
          placeItems: "center",
        }}
      >
        <Icon sx={{ color: primary }} />
      </Box>
      <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      <Tooltip title={action.label}>
        <IconButton aria-label={action.label} onClick={action.onClick} sx={{ width: 48, height: 48 }}>
          {action.icon}
        </IconButton>
      </Tooltip>
      {children}
    </Box>
  );
}
