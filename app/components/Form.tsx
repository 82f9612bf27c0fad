// The controls the forms share: a labelled field row around one input, the text and
// password inputs, the submit button and a picker row (label, chosen value, chevron).

import type { ComponentChildren } from 'preact';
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

/** A form whose submission goes to `onSubmit` and never loads a page. */
export function AppForm({ class: className, onSubmit, children }: { class?: string; onSubmit: () => void; children: ComponentChildren }) {
  return (
    <form
      class={className}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export function SubmitButton({ children, disabled }: { children: ComponentChildren; disabled?: boolean }) {
  return (
    <button type="submit" class="submit-button" disabled={disabled}>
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
