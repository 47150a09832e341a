import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CalendarMonthOutlinedIcon from "@mui/icons-material/CalendarMonthOutlined";
import DashboardIcon from "@mui/icons-material/Dashboard";
import DashboardOutlinedIcon from "@mui/icons-material/DashboardOutlined";
import FitnessCenterIcon from "@mui/icons-material/FitnessCenter";
import FitnessCenterOutlinedIcon from "@mui/icons-material/FitnessCenterOutlined";
import FlagIcon from "@mui/icons-material/Flag";
import FlagOutlinedIcon from "@mui/icons-material/FlagOutlined";
import PersonIcon from "@mui/icons-material/Person";
import PersonOutlineOutlinedIcon from "@mui/icons-material/PersonOutlineOutlined";
import WbSunnyIcon from "@mui/icons-material/WbSunny";
import WbSunnyOutlinedIcon from "@mui/icons-material/WbSunnyOutlined";
import { MainNavigation, type ShellPage } from "../core/navigation/main-navigation";
import {
  DashboardScreen,
  GoalsScreen,
  ProfileScreen,
  TrainingCalendarScreen,
  WeatherScreen,
  WorkoutImportScreen,
  WorkoutManualAddScreen,
  WorkoutsScreen,
} from "./screens";

/** The shell's six pages, in tab order. */
export const shellPages: readonly ShellPage[] = [
  { label: "Home", icons: { selected: DashboardIcon, unselected: DashboardOutlinedIcon }, screen: DashboardScreen },
  {
    label: "Training",
    icons: { selected: CalendarMonthIcon, unselected: CalendarMonthOutlinedIcon },
    screen: TrainingCalendarScreen,
  },
  { label: "Weather", icons: { selected: WbSunnyIcon, unselected: WbSunnyOutlinedIcon }, screen: WeatherScreen },
  { label: "Goals", icons: { selected: FlagIcon, unselected: FlagOutlinedIcon }, screen: GoalsScreen },
  {
    label: "Workouts",
    icons: { selected: FitnessCenterIcon, unselected: FitnessCenterOutlinedIcon },
    screen: WorkoutsScreen,
  },
  { label: "Profile", icons: { selected: PersonIcon, unselected: PersonOutlineOutlinedIcon }, screen: ProfileScreen },
];

const addWorkoutScreens = { manual: WorkoutManualAddScreen, import: WorkoutImportScreen };

/** The home frame with the app's pages. */
export function Shell() {
  return <MainNavigation pages={shellPages} addWorkoutScreens={addWorkoutScreens} runLocation="/running-tracker" />;
}
