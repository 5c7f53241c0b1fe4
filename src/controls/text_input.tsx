/** A single-line text field of the surrounding react-hook-form form, registered under its field name. */
import { useId, type InputHTMLAttributes } from 'react';
import { useController, type FieldValues, type Path } from 'react-hook-form';
import { oneTimeCodeDigits, toWesternDigits } from '../utils/digits';
import { useRequiredFormContext } from './form_context';
import './form_fields.css';

/** Which on-screen keyboard the field asks for. */
/** `oneTimeCode`: digits, offering the platform's autofill of a code received by SMS. */
export type KeyboardKind = 'text' | 'name' | 'number' | 'decimal' | 'phone' | 'oneTimeCode';

/** Gives an error text for an invalid value, or nothing when the value is valid. */
export type TextValidator = (value: string) => string | null | undefined;

export interface TextInputProps<T extends FieldValues> {
  name: Path<T>;
  /** Shown in the empty box; also the field's accessible name. */
  hint: string;
  validator?: TextValidator;
  /** Limits the input; no character counter is shown. */
  maxLength?: number;
  keyboard?: KeyboardKind;
  /** Runs the validator on every change once the user has typed; otherwise only when the form validates. */
  validateWhileTyping?: boolean;
}

/** Place it inside a `FormProvider` of the form it belongs to. */
export function TextInput<T extends FieldValues>({
  name,
  hint,
  validator,
  maxLength,
  keyboard = 'text',
  validateWhileTyping = false,
}: TextInputProps<T>) {
  const form = useRequiredFormContext<T>('TextInput');
  const { field, fieldState } = useController<T>({
    name,
    control: form.control,
    rules: { validate: (value: unknown) => validator?.(typeof value === 'string' ? value : '') ?? true },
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
        onChange={(event) => {
          const typed = event.target.value;
          field.onChange(
            keyboard === 'text' || keyboard === 'name'
              ? typed
              : keyboard === 'oneTimeCode' && maxLength !== undefined
                ? oneTimeCodeDigits(typed, maxLength)
                : toWesternDigits(typed),
          );
          if (validateWhileTyping) void form.trigger(name);
        }}
        onBlur={field.onBlur}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        // A code keeps its digits itself: the browser's cut would make "386 209" pasted into "386 20".
        maxLength={keyboard === 'oneTimeCode' ? undefined : maxLength}
        spellCheck={false}
        autoCorrect="on"
        {...keyboardAttributes[keyboard]}
      />
      {error && (
        <p id={errorId} className="form-field-error">
          {error}
        </p>
      )}
    </div>
  );
}

const keyboardAttributes: Record<KeyboardKind, InputHTMLAttributes<HTMLInputElement>> = {
  text: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text', autoCapitalize: 'words' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  oneTimeCode: { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', pattern: '[0-9]*' },
};
