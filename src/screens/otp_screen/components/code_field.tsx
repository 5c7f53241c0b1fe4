/**
 * The one-time-code box: a text field of the surrounding form in the shared field look, with the numeric
 * keyboard and the platform's one-time-code autofill, validated only when the form is.
 */
import { useId } from 'react';
import { useController, type FieldValues, type Path } from 'react-hook-form';
import '../../../controls/form_fields.css';

export interface CodeFieldProps<T extends FieldValues> {
  name: Path<T>;
  /** Shown in the empty box; also the field's accessible name. */
  hint: string;
  length: number;
  validator: (value: string) => string | null;
}

export function CodeField<T extends FieldValues>({ name, hint, length, validator }: CodeFieldProps<T>) {
  const { field, fieldState } = useController<T>({
    name,
    rules: { validate: (value: unknown) => validator(typeof value === 'string' ? value : '') ?? true },
  });
  const errorId = useId();
  const error = fieldState.error?.message;
  return (
    <div className="form-field">
      <input
        ref={field.ref}
        name={field.name}
        className="form-field-box text-input"
        value={typeof field.value === 'string' ? field.value : ''}
        onChange={(event) => field.onChange(event.target.value)}
        onBlur={field.onBlur}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        maxLength={length}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        spellCheck={false}
      />
      {error && (
        <p id={errorId} className="form-field-error">
          {error}
        </p>
      )}
    </div>
  );
}
