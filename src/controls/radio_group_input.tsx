/**
 * A group of radio options of the surrounding form, with values of any one type. It takes part in the form's
 * validation but never shows its own message: the page passes the error text when it wants one shown.
 */
import { useEffect, useId, useRef } from 'react';
import { useController, type FieldValues, type Path } from 'react-hook-form';
import { useRequiredFormContext } from './form_context';
import './radio_group_input.css';

export interface RadioOption<V> {
  value: V;
  label: string;
}

/** Gives an error text when the chosen value (undefined before a choice) is invalid, else nothing. */
export type RadioValidator<V> = (value: V | undefined) => string | null | undefined;

export interface RadioGroupInputProps<T extends FieldValues, V> {
  name: Path<T>;
  label: string;
  options: readonly RadioOption<V>[];
  validator?: RadioValidator<V>;
  /** Shown below the box when given. */
  errorText?: string | null;
  direction?: 'vertical' | 'horizontal';
}

/** Place it inside a `FormProvider` of the form it belongs to. */
export function RadioGroupInput<T extends FieldValues, V>({
  name,
  label,
  options,
  validator,
  errorText,
  direction = 'vertical',
}: RadioGroupInputProps<T, V>) {
  const form = useRequiredFormContext<T>('RadioGroupInput');
  const { field, fieldState } = useController<T>({
    name,
    control: form.control,
    rules: { validate: (value: unknown) => validator?.(value as V | undefined) ?? true },
  });
  const labelId = useId();
  const errorId = useId();
  const selectedIndex = options.findIndex((option) => Object.is(option.value, field.value));
  const fieldRef = useRef<HTMLDivElement>(null);
  const errorRef = useRef<HTMLParagraphElement>(null);

  // The form focuses the first option of the first invalid field, which scrolls only the option into
  // view; the message under the box would stay cut off at the bottom of the page.
  useEffect(() => {
    if (errorText && fieldRef.current?.contains(document.activeElement)) {
      errorRef.current?.scrollIntoView?.({ block: 'nearest' });
    }
  }, [errorText]);

  return (
    <div ref={fieldRef} className="radio-group-field">
      <div
        className={`radio-group-box radio-group-${direction}`}
        role="radiogroup"
        aria-labelledby={labelId}
        aria-invalid={errorText ? true : undefined}
        aria-describedby={errorText ? errorId : undefined}
      >
        <div id={labelId} className="radio-group-label">
          {label}
        </div>
        <div className="radio-group-options">
          {options.map((option, index) => (
            <label key={index} className="radio-group-option">
              <input
                // The form focuses the first option when the group is the first invalid field.
                ref={index === 0 ? field.ref : undefined}
                type="radio"
                className="radio-group-mark"
                name={field.name}
                value={String(index)}
                checked={index === selectedIndex}
                onChange={() => {
                  field.onChange(option.value);
                  // A choice answers the "required" message at once, not at the next continue.
                  if (fieldState.invalid) void form.trigger(name);
                }}
                onBlur={field.onBlur}
              />
              <span className="radio-group-option-label">{option.label}</span>
            </label>
          ))}
        </div>
      </div>
      {errorText && (
        <p ref={errorRef} id={errorId} className="radio-group-error">
          {errorText}
        </p>
      )}
    </div>
  );
}
