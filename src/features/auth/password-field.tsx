/*
 * Wraps the shared text input for passwords and switches its type between "password" and "text".
 * The caller owns the value and the error; just the visibility is kept here, so two fields on one
 * page are shown or hidden independently.
 */
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { IconButton, InputAdornment } from "@mui/material";
import { type ReactNode, useState } from "react";
import { TextInput } from "../../core/widgets/text-input";

/** A password field with its own hide flag (hidden at first) and eye button. */
export function PasswordField({
  label,
  value,
  onChange,
  error,
  icon,
  autoComplete,
}: {
  /**
   * Also names the eye button in lower case: "Password" gives "Show password" or "Hide password".
   */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null means no error. The test is against null, so an empty string would still mark the field.
   */
  error: string | null;
  icon: ReactNode;
  autoComplete: string;
}) {
  const [obscure, setObscure] = useState(true);
  return (
    <TextInput
      label={label}
      type={obscure ? "password" : "text"}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      fullWidth
      startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
      endAdornment={
        <InputAdornment position="end">
          <IconButton
            aria-label={obscure ? `Show ${label.toLowerCase()}` : `Hide ${label.toLowerCase()}`}
            onClick={() => setObscure((o) => !o)}
            edge="end"
          >
            {obscure ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}
