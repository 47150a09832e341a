import type { SvgIconComponent } from "@mui/icons-material";
import BoltIcon from "@mui/icons-material/Bolt";
import DirectionsRunIcon from "@mui/icons-material/DirectionsRun";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import FavoriteIcon from "@mui/icons-material/Favorite";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import LocalFireDepartmentIcon from "@mui/icons-material/LocalFireDepartment";
import PersonIcon from "@mui/icons-material/Person";
import StarIcon from "@mui/icons-material/Star";
import Avatar from "@mui/material/Avatar";
import type { ReactElement } from "react";
import { argbToCss } from "../theme/argb";

export interface CoverGradient {
  readonly type: "gradient";
  readonly colors: readonly [number, number];
  readonly name: string;
}

export interface AvatarPreset {
  readonly id: string;
  /** What a person calls it: its button reads "Ocean avatar". */
  readonly name: string;
  readonly colors: readonly [number, number];
  readonly icon: SvgIconComponent;
}

/** The profile keeps the cover as one of these names; pickers list them in this order. */
export const coverGradients: readonly CoverGradient[] = [
  { type: "gradient", colors: [0xff667eea, 0xff764ba2], name: "Purple Sunset" },
  { type: "gradient", colors: [0xff4facfe, 0xff00f2fe], name: "Ocean Blue" },
  { type: "gradient", colors: [0xfffa709a, 0xfffee140], name: "Warm Flame" },
  { type: "gradient", colors: [0xff30cfd0, 0xff330867], name: "Night Fade" },
  { type: "gradient", colors: [0xffa8edea, 0xfffed6e3], name: "Soft Pink" },
  { type: "gradient", colors: [0xffff9a56, 0xffff6a88], name: "Sunset" },
  { type: "gradient", colors: [0xff21d4fd, 0xffb721ff], name: "Cosmic" },
  { type: "gradient", colors: [0xff08aeea, 0xff2af598], name: "Fresh Mint" },
];

/** The profile keeps a preset avatar as its id in the photo value. */
export const avatarPresets: readonly AvatarPreset[] = [
  { id: "avatar_sunset", name: "Sunset", colors: [0xffff9a56, 0xffff6a88], icon: DirectionsRunIcon },
  { id: "avatar_ocean", name: "Ocean", colors: [0xff4facfe, 0xff00f2fe], icon: BoltIcon },
  { id: "avatar_purple", name: "Purple", colors: [0xff667eea, 0xff764ba2], icon: FitnessCenterIcon },
  { id: "avatar_mint", name: "Mint", colors: [0xff08aeea, 0xff2af598], icon: LocalFireDepartmentIcon },
  { id: "avatar_cosmic", name: "Cosmic", colors: [0xff21d4fd, 0xffb721ff], icon: EmojiEventsIcon },
  { id: "avatar_flame", name: "Flame", colors: [0xfffa709a, 0xfffee140], icon: DirectionsWalkIcon },
  { id: "avatar_night", name: "Night", colors: [0xff30cfd0, 0xff330867], icon: FavoriteIcon },
  { id: "avatar_dark", name: "Dark", colors: [0xff2b5876, 0xff4e4376], icon: StarIcon },
];

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** One user-perceived character: an emoji of several code points counts as one. */
export function isSingleCharacter(text: string): boolean {
  const iterator = graphemes.segment(text)[Symbol.iterator]();
  return !iterator.next().done && iterator.next().done === true;
}

/** An image address the avatar may load: https only. */
export function isSecureImageAddress(photo: string): boolean {
  try {
    return new URL(photo).protocol === "https:";
  } catch {
    return false;
  }
}

/** The gradient's two colours by exact name; an unknown name or none gives the first gradient's. */
function getColorsForName(name: string | null | undefined): readonly [number, number] {
  const found = name == null ? undefined : coverGradients.find((g) => g.name === name);
  return (found ?? coverGradients[0]!).colors;
}

export function CoverAvatar({
  photo,
  backgroundColor,
  radius,
}: {
  photo: string | null | undefined;
  backgroundColor: string;
  radius: number;
}): ReactElement {
  const size = 2 * radius;
  const circle = { width: size, height: size, bgcolor: backgroundColor, fontSize: 1.2 * radius };
  const iconSize = { fontSize: 1.2 * radius };
  if (photo && isSingleCharacter(photo)) {
    return (
      <Avatar sx={circle} data-avatar="character">
        {photo}
      </Avatar>
    );
  }
  if (photo?.startsWith("avatar_")) {
    const preset = avatarPresets.find((p) => p.id === photo) ?? avatarPresets[0]!;
    const [from, to] = preset.colors.map(argbToCss);
    const Icon = preset.icon;
    return (
      <Avatar
        sx={{ width: size, height: size, background: `linear-gradient(to bottom right, ${from}, ${to})` }}
        data-avatar="preset"
      >
        <Icon sx={{ ...iconSize, color: "#fff" }} />
      </Avatar>
    );
  }
  if (photo?.startsWith("http")) {
    // Rendered only as an image source, never put into CSS, since the value is the user's own text.
    // Only over https and without a referrer: the address is anyone's, and the page is no one's business.
    if (isSecureImageAddress(photo)) {
      return (
        <Avatar
          sx={circle}
          src={photo}
          alt=""
          data-avatar="image"
          slotProps={{ img: { referrerPolicy: "no-referrer" } }}
        />
      );
    }
  }
  return (
    // The icon takes whichever of black and white reads on the background (a light theme's fill is black).
    <Avatar sx={{ ...circle, color: (theme) => readableOn(theme.palette, backgroundColor) }} data-avatar="person">
      <PersonIcon sx={iconSize} />
    </Avatar>
  );
}

function readableOn(palette: { getContrastText(colour: string): string }, background: string): string {
  try {
    return palette.getContrastText(background);
  } catch {
    return "rgba(0, 0, 0, 0.54)";
  }
}

export const CoverStyles = {
  coverGradients,
  avatarPresets,
  getColorsForName,
  /** The avatar view for a photo value: one character, a preset id, an image address, or a person icon. */
  buildAvatar(photo: string | null | undefined, backgroundColor: string, radius: number): ReactElement {
    return <CoverAvatar photo={photo} backgroundColor={backgroundColor} radius={radius} />;
  },
};
