import type { ReactNode } from 'react';

export type ChoiceOption<T> = {
  value: T;
  /** The accessible name, and the visible text unless `content` is given. */
  label: string;
  content?: ReactNode;
};

type ChoiceGroupProps<T> = {
  /** Names the group for assistive technology. */
  legend: string;
  /** Keeps the group's radios apart from the other groups'. */
  name: string;
  options: readonly ChoiceOption<T>[];
  value: T;
  onChange(value: T): void;
  className?: string;
};

/** One choice of a few, as native radio buttons drawn as 44 px chips. */
export function ChoiceGroup<T>({
  legend,
  name,
  options,
  value,
  onChange,
  className,
}: ChoiceGroupProps<T>) {
  return (
    <fieldset className={`editor-choices ${className ?? ''}`}>
      <legend className="editor-hidden">{legend}</legend>
      {options.map((option) => (
        <label key={option.label} className="editor-choice" title={option.label}>
          <input
            type="radio"
            className="editor-choice-input"
            name={name}
            checked={option.value === value}
            onChange={() => onChange(option.value)}
            aria-label={option.content ? option.label : undefined}
          />
          {option.content ?? option.label}
        </label>
      ))}
    </fieldset>
  );
}
