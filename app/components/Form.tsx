// The controls the forms share: a labelled field row around one input, the text and
// password inputs, the form with its submit button and a picker row (label, chosen
// value, chevron).

import { createContext, type ComponentChildren } from 'preact';
import { useContext, useRef, useState } from 'preact/hooks';
import { watchRequests } from '../common/requestWatch';
import { TapButton } from './Tap';
import './Form.css';

export interface FieldRowProps {
  label: string;
  /** The id of the input the label names. */
  for: string;
  children: ComponentChildren;
}

export function FieldRow({ label, for: inputId, children }: FieldRowProps) {
  return (
    <div class="field-row">
      <label class="field-label" for={inputId}>
        {label}
      </label>
      {children}
    </div>
  );
}

export interface TextInputProps {
  id: string;
  /** The form field's name. */
  name: string;
  value: string;
  onInput: (value: string) => void;
  /** `password` masks what is typed. */
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel';
  autoComplete?: string;
  placeholder?: string;
}

export function TextInput({ id, name, value, onInput, type = 'text', inputMode, autoComplete, placeholder }: TextInputProps) {
  return (
    <input
      class="text-input"
      id={id}
      name={name}
      type={type}
      inputMode={inputMode}
      autoComplete={autoComplete}
      placeholder={placeholder}
      value={value}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
}

/** True inside a form while a request that its submission began is out. */
const FormSending = createContext(false);

export interface AppFormProps {
  class?: string;
  onSubmit: () => void;
  /**
   * The form only asks for something (a search): a new submission goes while the
   * earlier one is out, and the screen takes the latest reply alone.
   */
  asksOnly?: boolean;
  children: ComponentChildren;
}

/**
 * A form whose submission goes to `onSubmit` and never loads a page. While a request
 * that the submission began is out (and the requests its outcome begins), a second
 * submission does nothing and the submit button is disabled; any outcome, a failure
 * included, lets the form be sent again.
 */
export function AppForm({ class: className, onSubmit, asksOnly = false, children }: AppFormProps) {
  const sending = useRef(false);
  const [shownSending, showSending] = useState(false);
  return (
    <form
      class={className}
      onSubmit={(event) => {
        event.preventDefault();
        if (asksOnly) return onSubmit();
        if (sending.current) return;
        const out = watchRequests(onSubmit, () => {
          sending.current = false;
          showSending(false);
        });
        if (!out) return;
        sending.current = true;
        showSending(true);
      }}
    >
      <FormSending.Provider value={shownSending}>{children}</FormSending.Provider>
    </form>
  );
}

/** The form's submit button; it is disabled while the form's request is out, as well as when `disabled`. */
export function SubmitButton({ children, disabled }: { children: ComponentChildren; disabled?: boolean }) {
  const sending = useContext(FormSending);
  return (
    <button type="submit" class="submit-button" disabled={disabled === true || sending} aria-busy={sending || undefined}>
      {children}
    </button>
  );
}

export interface PickerRowProps {
  label: string;
  /** The chosen value; the empty text shows `placeholder`. */
  value: string;
  placeholder?: string;
  onTap: () => void;
}

export function PickerRow({ label, value, placeholder = '请选择', onTap }: PickerRowProps) {
  return (
    <TapButton class="picker-row" onTap={onTap}>
      <span class="picker-row-label">{label}</span>
      <span class={value === '' ? 'picker-row-value picker-row-empty' : 'picker-row-value'}>{value === '' ? placeholder : value}</span>
      <span class="picker-row-chevron" aria-hidden="true">
        ›
      </span>
    </TapButton>
  );
}
