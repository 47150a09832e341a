/*
 * Puts together what the navigation frame needs: the six pages with their icons, the two
 * add-workout forms and the path of the run page. A page's position in `shellPages` is its tab
 * index, so Home is 0 and Profile 5, and reordering the list changes what a number written to the
 * tab selector means. Pages that depend on another feature are wrapped here in small components
 * that pass the dependency in as a prop.
 */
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
import { lazyPart } from "../core/lazy-part";
import { MainNavigation, type ShellPage } from "../core/navigation/main-navigation";
import type { CoachCardPart } from "../features/dashboard/dashboard-screen";
import { calendarPushedScreens, workoutPushedScreens } from "./pushed-screens";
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

/**
 * The `import()` sits inside a function, so loading begins when `lazyPart` calls it and not when
 * this module is evaluated.
 */
const aiCoachCard: CoachCardPart = lazyPart("The coach card", () =>
  import("../features/coach/ai-coach-card").then((m) => m.AiCoachCard),
);

// The pages that show or push another area's code get it here, so no feature imports another.
const HomePage = () => <DashboardScreen coachCard={aiCoachCard} />;
/**
 * The wrappers are defined at module level to keep their identity. Created inside `Shell`, they
 * would be new component types on each render, and React would remount the pages and lose their
 * state.
 */
const TrainingPage = () => <TrainingCalendarScreen pushed={calendarPushedScreens} />;
const WorkoutsPage = () => <WorkoutsScreen pushed={workoutPushedScreens} />;

/** The shell's six pages, in tab order. */
export const shellPages: readonly ShellPage[] = [
  { label: "Home", icons: { selected: DashboardIcon, unselected: DashboardOutlinedIcon }, screen: HomePage },
  {
    label: "Training",
    icons: { selected: CalendarMonthIcon, unselected: CalendarMonthOutlinedIcon },
    screen: TrainingPage,
  },
  { label: "Weather", icons: { selected: WbSunnyIcon, unselected: WbSunnyOutlinedIcon }, screen: WeatherScreen },
  { label: "Goals", icons: { selected: FlagIcon, unselected: FlagOutlinedIcon }, screen: GoalsScreen },
  {
    label: "Workouts",
    icons: { selected: FitnessCenterIcon, unselected: FitnessCenterOutlinedIcon },
    screen: WorkoutsPage,
  },
  { label: "Profile", icons: { selected: PersonIcon, unselected: PersonOutlineOutlinedIcon }, screen: ProfileScreen },
];

/**
 * Held outside `Shell` so that each render passes the same object.
 */
const addWorkoutScreens = { manual: WorkoutManualAddScreen, import: WorkoutImportScreen };

/** The home frame with the app's pages. */
export function Shell() {
  // The forms go in as components because they are pushed directly, without a location; the run
  // page is given by its path.
  return <MainNavigation pages={shellPages} addWorkoutScreens={addWorkoutScreens} runLocation="/running-tracker" />;
}
