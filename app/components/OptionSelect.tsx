// A form row that chooses one text of a list: the label, the phone's own option picker
// (a native select) showing the current value, and a chevron. A value that is not in the
// list (a record from before the list changed) shows as the first, empty, entry.

import './OptionSelect.css';

export interface OptionSelectProps {
  id: string;
  /** The form field's name. */
  name: string;
  label: string;
  options: readonly string[];
  value: string;
  onChoose: (value: string) => void;
}

export function OptionSelect({ id, name, label, options, value, onChoose }: OptionSelectProps) {
  const known = options.includes(value);
  return (
    <div class="option-select">
      <label class="option-select-label" for={id}>
        {label}
      </label>
      <select class="option-select-input" id={id} name={name} value={known ? value : ''} onChange={(event) => onChoose(event.currentTarget.value)}>
        {known ? null : (
          <option value="" disabled>
            请选择
          </option>
        )}
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
      <span class="option-select-chevron" aria-hidden="true">
        ›
      </span>
    </div>
  );
}
