import { type InputHTMLAttributes, type ReactNode, useId, useState } from "react";
import plain from "../../core/theme/plain_theme.module.css";
import { PlainIcon } from "../../core/widgets/plain_widgets";

/**
 * The pieces of the sign-in forms, drawn without MUI so that the sign-in page loads none: they look
 * like the theme's outlined text field, icon button and form column.
 */

/** The centred, scrolling column (at most 420 px) the sign-in forms sit in. */
export function AuthFormColumn({ children }: { children: ReactNode }) {
  return (
    <div className={plain.formScroller}>
      <div className={plain.formColumn}>{children}</div>
    </div>
  );
}

/** The session's last failure, verbatim (it may hold a line break). */
export function AuthErrorText({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p role="alert" className={plain.errorText}>
      {text}
    </p>
  );
}

type InputAttributes = Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "value" | "className" | "id">;

/**
 * An outlined text field with a floating label: it rests in the field while it is empty and unfocused
 * and moves into a notch of the outline otherwise (also when the browser fills the field in itself).
 * An `error` is shown under the field in place of its helper text, and marks the field invalid.
 */
export function AuthTextField({
  label,
  value,
  onChange,
  helperText,
  error,
  endAdornment,
  onFocus,
  onBlur,
  ...input
}: InputAttributes & {
  label: string;
  value: string;
  onChange: (value: string) => void;
  helperText?: string;
  error?: string | null;
  endAdornment?: ReactNode;
}) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const [autofilled, setAutofilled] = useState(false);
  const shrunk = focused || autofilled || value !== "";
  const note = error || helperText;
  return (
    <div
      className={plain.field}
      data-focused={focused || undefined}
      data-shrunk={shrunk || undefined}
      data-invalid={error ? true : undefined}
    >
      <label htmlFor={id} className={plain.label}>
        {label}
      </label>
      <div className={endAdornment ? `${plain.fieldBox} ${plain.adorned}` : plain.fieldBox}>
        <input
          {...input}
          id={id}
          className={plain.input}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          onAnimationStart={(e) => setAutofilled(e.currentTarget.matches(":-webkit-autofill"))}
          aria-describedby={note ? `${id}-helper` : undefined}
          aria-invalid={error ? true : undefined}
        />
        {endAdornment && <div className={plain.adornment}>{endAdornment}</div>}
        <fieldset aria-hidden="true" className={plain.outline}>
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {note && (
        <p id={`${id}-helper`} className={plain.helper}>
          {note}
        </p>
      )}
    </div>
  );
}

const VISIBILITY_PATH =
  "M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3";
const VISIBILITY_OFF_PATH =
  "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z";

/** The eye at the end of a password field; `what` names what it shows ("password", "passwords"). */
export function PasswordVisibilityToggle({
  hidden,
  onToggle,
  what = "password",
}: {
  hidden: boolean;
  onToggle: () => void;
  what?: string;
}) {
  return (
    <button
      type="button"
      className={plain.iconButton}
      aria-label={`${hidden ? "Show" : "Hide"} ${what}`}
      onClick={onToggle}
    >
      <PlainIcon path={hidden ? VISIBILITY_PATH : VISIBILITY_OFF_PATH} />
    </button>
  );
}
