/*
 * Draws the dashboard card that leads to the AI coach. A single CardActionArea wraps all the
 * content, so a tap on the icon, the text or the "Start Chatting" strip runs the same navigation.
 * The card keeps no state and takes no props; colours come from the theme and the route change
 * goes through the app's navigator.
 */
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useNavigator } from "../../core/routing/use-navigator";
import { CoachIcon } from "./coach-icon";

/** The dashboard's way into the coach: the whole card pushes "/ai-coach". */
export function AiCoachCard(): ReactElement {
  // The theme object is needed for the raw colour: the circle's background appends "1F" to it as a
  // hex alpha (31/255, about 12%), which works only while primary.main is a six-digit hex value.
  const theme = useTheme();
  const navigator = useNavigator();
  const navigateToAiCoach = () => void navigator.push("/ai-coach");
  // "Start Chatting" is a styled Box and not a Button, because CardActionArea already renders a
  // button and HTML does not allow one inside another.
  return (
    <Card sx={{ borderRadius: 4 }}>
      <CardActionArea onClick={navigateToAiCoach} sx={{ p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              bgcolor: `${theme.palette.primary.main}1F`,
              flexShrink: 0,
            }}
          >
            <CoachIcon size={48} color={theme.palette.primary.main} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
              Your Personal AI Coach
            </Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
            >
              Get personalized plans, pacing strategies, and advice instantly.
            </Typography>
          </Box>
        </Box>
        <Box
          sx={{
            mt: 2,
            minHeight: 44,
            borderRadius: 999,
            bgcolor: "primary.main",
            color: "primary.contrastText",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            fontWeight: 600,
          }}
        >
          <ChatBubbleOutline fontSize="small" />
          Start Chatting
        </Box>
      </CardActionArea>
    </Card>
  );
}
