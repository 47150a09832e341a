/*
 * Renders one card per listed source and checks that the badge shows the expected label with its
 * own icon. The icon is searched for inside the label's parent element, so other icons on the card
 * cannot satisfy the check.
 */
import { screen, within } from "@testing-library/react";
import { renderWithApp, testStore } from "../../test/render-with-app";
import { aWorkout } from "../../test/workout-fixtures";
import { WorkoutCard } from "./workout-card";

const actions = { open: vi.fn(), share: vi.fn(), longPress: vi.fn() };

test.each([
  ["running_tracker", "GPS", "LocationOnIcon"],
  ["manual", "Manual", "EditIcon"],
  ["gpx", "GPX", "UploadFileIcon"],
])("a card of source %j carries the badge %s", (source, label, icon) => {
  renderWithApp(
    testStore().store,
    <WorkoutCard workout={aWorkout({ source })} unit="miles" selected={false} actions={actions} />,
  );
  const badge = screen.getByText(label, { exact: true }).parentElement!;
  expect(within(badge).getByTestId(icon)).toBeInTheDocument();
});
