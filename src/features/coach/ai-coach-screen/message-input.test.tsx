/*
 * Checks which hint the message field shows, when the field and button are usable, and which key
 * presses send. Every case renders through one helper that fills in an idle, online state.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MessageInput } from "./message-input";

function renderInput(state: { offline?: boolean; loading?: boolean; value?: string }) {
  // The spy is returned so that tests can count sends. The change handler does nothing, so the
  // value stays "Hi" whatever is typed.
  const onSend = vi.fn();
  render(
    <MessageInput
      value={state.value ?? "Hi"}
      onChange={() => {}}
      onSend={onSend}
      offline={state.offline ?? false}
      loading={state.loading ?? false}
    />,
  );
  return { onSend, field: screen.getByLabelText("Message"), send: screen.getByRole("button", { name: "Send" }) };
}

// The last row fixes the precedence: when both states hold, the offline hint wins over the
// answering one.
test.each([
  ["online and idle", {}, "Ask your coach anything...", true],
  ["offline", { offline: true }, "Connect to internet to chat...", false],
  ["answering", { loading: true }, "AI is thinking...", false],
  ["offline while answering", { offline: true, loading: true }, "Connect to internet to chat...", false],
])("%s", (_, state, hint, enabled) => {
  const { field, send } = renderInput(state);
  expect(field).toHaveAttribute("placeholder", hint);
  expect(field).toHaveAttribute("enterkeyhint", "send");
  if (enabled) {
    expect(field).toBeEnabled();
    expect(send).toBeEnabled();
  } else {
    expect(field).toBeDisabled();
    expect(send).toBeDisabled();
  }
});

test("Enter sends, Shift+Enter does not", async () => {
  const { field, onSend } = renderInput({});
  await userEvent.type(field, "{Shift>}{Enter}{/Shift}");
  // Checked before the plain Enter, so the single call counted below can only come from that
  // second press.
  expect(onSend).not.toHaveBeenCalled();
  await userEvent.type(field, "{Enter}");
  expect(onSend).toHaveBeenCalledTimes(1);
});
