import { Box } from "@mui/material";
import type { RefObject } from "react";
import { backspaceInBox, type CodeEdit, codeLength, pasteIntoBox, typeIntoBox } from "./code-boxes";

/**
 * Six one-digit boxes. `onEdit` gets every edit the user makes (typing, pasting, backspace across
 * boxes) after it has been applied; a tap on a filled box empties it without an edit call.
 * Edits apply to `current()`, the boxes as the screen last set them, not to those of the last drawing.
 */
export function CodeInput({
  boxes,
  current,
  inputRefs,
  onEdit,
  onTapClear,
  autoFocus,
}: {
  boxes: readonly string[];
  current: () => readonly string[];
  inputRefs: RefObject<(HTMLInputElement | null)[]>;
  onEdit: (index: number, edit: CodeEdit) => void;
  onTapClear: (index: number) => void;
  autoFocus?: boolean;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-evenly", gap: 1, mt: 4 }}>
      {boxes.map((value, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes never move
          key={index}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            inputRefs.current[index] = el;
          }}
          aria-label={`Digit ${index + 1}`}
          value={value}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={index === 0 ? "one-time-code" : "off"}
          autoFocus={autoFocus && index === 0}
          enterKeyHint={index < codeLength - 1 ? "next" : "done"}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            const edit = typeIntoBox(current(), index, e.target.value);
            if (edit) onEdit(index, edit);
          }}
          onPaste={(e: React.ClipboardEvent<HTMLInputElement>) => {
            e.preventDefault();
            const edit = pasteIntoBox(current(), index, e.clipboardData.getData("text"));
            if (edit) onEdit(index, edit);
          }}
          onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
            if (e.key === "Enter") {
              e.preventDefault();
              if (index < codeLength - 1) inputRefs.current[index + 1]?.focus();
            } else if (e.key === "Backspace") {
              const edit = backspaceInBox(current(), index);
              if (edit) {
                e.preventDefault();
                onEdit(index - 1, edit);
              }
            }
          }}
          onClick={() => {
            if (current()[index] !== "") onTapClear(index);
          }}
          sx={{
            width: 48,
            height: 56,
            boxSizing: "border-box",
            p: 0,
            textAlign: "center",
            fontSize: 28,
            fontWeight: 700,
            fontFamily: "inherit",
            color: "#000",
            bgcolor: "#fff",
            border: "2px solid #9E9E9E",
            borderRadius: "12px",
            outline: "none",
            caretColor: "#2196F3",
            "&:focus": { borderColor: "#2196F3" },
          }}
        />
      ))}
    </Box>
  );
}
