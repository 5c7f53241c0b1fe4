/*
 * Puts the radio group in two small forms. One submits for real and can hand the form's error back
 * to the group as text, which shows that validation and the visible message are separate. The
 * other takes the message as a prop, so that it can appear while the focus is in a chosen place.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FormProvider, useForm, type FieldValues } from 'react-hook-form';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RadioGroupInput, type RadioValidator } from './radio_group_input';

/**
 * Compares with `undefined` instead of testing for a falsy value, because 0 is the value of the
 * first option and a real choice.
 */
const required: RadioValidator<number> = (value) => (value === undefined ? 'Choose one' : null);
const options = [
  { value: 0, label: 'Physical' },
  { value: 1, label: 'Mental' },
];

/** A page that, like the questionnaire, passes the group's error text in itself after a submit attempt. */
function TestPage({
  onValid,
  passErrorText,
}: {
  onValid: (values: FieldValues) => void;
  passErrorText: boolean;
}) {
  const form = useForm();
  // Reading `errors` during rendering subscribes the page to it, so a failed submit renders the
  // page again with the new text.
  const errorText = passErrorText ? form.formState.errors.activity?.message : undefined;
  return (
    <FormProvider {...form}>
      <RadioGroupInput
        name="activity"
        label="Daily activity"
        options={options}
        validator={required}
        errorText={typeof errorText === 'string' ? errorText : null}
      />
      <button onClick={() => void form.handleSubmit(onValid)()}>continue</button>
    </FormProvider>
  );
}

// jsdom does without it; the tests that need it put a spy in its place.
const originalScrollIntoView = Element.prototype.scrollIntoView;

afterEach(() => {
  // Puts back whatever was there, even `undefined`; the group calls the method optionally and
  // works without it.
  Element.prototype.scrollIntoView = originalScrollIntoView;
});

describe('RadioGroupInput', () => {
  it('with a failing validator and no error text stops the form but shows no message', async () => {
    const onValid = vi.fn();
    render(<TestPage onValid={onValid} passErrorText={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'continue' }));
    expect(onValid).not.toHaveBeenCalled();
    expect(screen.queryByText('Choose one')).toBeNull();
    // The form focuses the element holding the field's ref, which the group gives to its first
    // option.
    expect(screen.getByRole('radio', { name: 'Physical' })).toHaveFocus();
  });

  it('shows the error text it is given under the box', async () => {
    render(<TestPage onValid={() => {}} passErrorText />);
    await userEvent.click(screen.getByRole('button', { name: 'continue' }));
    expect(screen.getByRole('radiogroup', { name: 'Daily activity' })).toHaveAccessibleDescription(
      'Choose one',
    );
  });

  it('gives the chosen option value to the form', async () => {
    const onValid = vi.fn();
    render(<TestPage onValid={onValid} passErrorText />);
    await userEvent.click(screen.getByRole('radio', { name: 'Mental' }));
    expect(screen.getByRole('radio', { name: 'Mental' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Physical' })).not.toBeChecked();

    await userEvent.click(screen.getByRole('button', { name: 'continue' }));
    // The form receives the option's own number 1, not the input's `value` attribute, which is the
    // index as a string. The second argument is the submit event, undefined because the page calls
    // the handler without one.
    expect(onValid).toHaveBeenCalledWith({ activity: 1 }, undefined);
  });

  it.each([
    ['an option of the group has the focus, it scrolls the message into view', 'radio', 1],
    ['the focus is elsewhere, it leaves the page where it is', 'outside', 0],
  ] as const)('when the message appears and %s', (_case, focused, scrolls) => {
    // The focused option is in view, but the message under the box can be cut off at the page's end.
    const scrollIntoView = vi.fn();
    Element.prototype.scrollIntoView = scrollIntoView;
    const { rerender } = render(<GroupWithMessage errorText={null} />);
    const target =
      focused === 'radio'
        ? screen.getByRole('radio', { name: 'Physical' })
        : screen.getByRole('button', { name: 'elsewhere' });
    // Focus must be set before the message arrives: the group looks at the focused element when
    // `errorText` changes, not when the focus moves.
    target.focus();

    rerender(<GroupWithMessage errorText="Choose one" />);

    expect(scrollIntoView).toHaveBeenCalledTimes(scrolls);
    // `contexts` holds the `this` of each call, which shows that the message was scrolled and not
    // the option.
    if (scrolls) expect(scrollIntoView.mock.contexts[0]).toHaveTextContent('Choose one');
  });
});

/**
 * Taking the message as a prop avoids a submit, which would itself move the focus to the first
 * option and spoil the "elsewhere" case.
 */
function GroupWithMessage({ errorText }: { errorText: string | null }) {
  const form = useForm();
  return (
    <FormProvider {...form}>
      <RadioGroupInput name="activity" label="Daily activity" options={options} errorText={errorText} />
      <button>elsewhere</button>
    </FormProvider>
  );
}
