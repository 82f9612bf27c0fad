// Form rows over the phone's own pickers: an option picker over a list of texts (a native
// select) and a date picker with bounds (a native date input). Each row shows its label, the
// chosen entry (or a placeholder) and a chevron; a tap anywhere on it opens the picker.

import './Form.css';
import './ChoiceRows.css';

export interface OptionRowProps {
  label: string;
  id: string;
  /** The form field's name. */
  name: string;
  options: readonly string[];
  /** Position of the chosen entry. */
  index: number;
  onChange: (index: number) => void;
}

export function OptionRow({ label, id, name, options, index, onChange }: OptionRowProps) {
  return (
    <div class="picker-row choice-row">
      <label class="picker-row-label" for={id}>
        {label}
      </label>
      <span class="picker-row-value" aria-hidden="true">
        {options[index] ?? ''}
      </span>
      <span class="picker-row-chevron" aria-hidden="true">
        ›
      </span>
      <select
        class="choice-row-control"
        id={id}
        name={name}
        value={String(index)}
        onChange={(event) => {
          const chosen = Number(event.currentTarget.value);
          if (Number.isInteger(chosen) && chosen >= 0 && chosen < options.length) onChange(chosen);
        }}
      >
        {options.map((option, i) => (
          <option key={option} value={String(i)}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface DateRowProps {
  label: string;
  id: string;
  name: string;
  /** The chosen date as YYYY-MM-DD, or '' for none yet. */
  value: string;
  min: string;
  max: string;
  placeholder: string;
  onChange: (date: string) => void;
}

/** Opens the browser's own date picker where it offers one to script (a tap on the row, not only on its icon). */
function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker?.();
  } catch {
    // Not offered here (or not from this gesture): the input takes the tap itself.
  }
}

export function DateRow({ label, id, name, value, min, max, placeholder, onChange }: DateRowProps) {
  return (
    <div class="picker-row choice-row">
      <label class="picker-row-label" for={id}>
        {label}
      </label>
      <span class={value === '' ? 'picker-row-value picker-row-empty' : 'picker-row-value'} aria-hidden="true">
        {value === '' ? placeholder : value}
      </span>
      <span class="picker-row-chevron" aria-hidden="true">
        ›
      </span>
      <input
        class="choice-row-control"
        type="date"
        id={id}
        name={name}
        min={min}
        max={max}
        value={value}
        onClick={(event) => openPicker(event.currentTarget)}
        onChange={(event) => {
          const date = event.currentTarget.value;
          if (date === '' || (/^\d{4}-\d{2}-\d{2}$/.test(date) && date >= min && date <= max)) onChange(date);
        }}
      />
    </div>
  );
}
