/*
 * Renders the calendar's workout card for one case at a time and looks for the exact pace text.
 * The cases cover a pace worked out from distance and time, a stored one, and a zero distance.
 */
import { screen } from "@testing-library/react";
import { createStore } from "jotai";
import { renderWithApp } from "../../test/render-with-app";
import { aWorkout } from "../../test/workout-fixtures";
import { WorkoutCard } from "./calendar-cards";

describe("the calendar's workout card shows the workout's pace", () => {
  test.each([
    // 5 km in 25 min, entered by hand: no stored pace, so it is worked out.
    ["a manual workout, in km", aWorkout(), "kilometers", "5:00 min/km"],
    ["a manual workout, in miles", aWorkout(), "miles", "8:03 min/mi"],
    ["a stored pace wins", aWorkout({ averagePace: 9.5 }), "miles", "9:30 min/mi"],
    ["nothing to work it out from", aWorkout({ distance: 0 }), "kilometers", "0:00 min/km"],
  ] as const)("%s", (_, workout, unit, pace) => {
    // A stored 9.5 is in minutes per mile, so the half minute reads as 30 seconds: "9:30 min/mi".
    renderWithApp(createStore(), <WorkoutCard workout={workout} unit={unit} />);
    expect(screen.getByText(pace)).toBeInTheDocument();
  });
});
