/*
 * Checks a text field inside a working react-hook-form form, from the keys typed to the values the
 * submit handler receives. TestForm supplies the form and a submit button, and the tests find
 * fields by their hint, which is also their accessible name. Errors are read from the page, as
 * text or as the field's description.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { FormProvider, useForm, type FieldValues } from 'react-hook-form';
import { describe, expect, it, vi } from 'vitest';
import { TextInput, type TextValidator } from './text_input';

/**
 * The form has no default values, so an untouched field is undefined in the form, while TextInput
 * shows it and validates it as an empty string. handleSubmit runs the validators first and calls
 * onValid with the values and the submit event if they all pass.
 */
function TestForm({ children, onValid }: { children: ReactNode; onValid: (values: FieldValues) => void }) {
  const form = useForm();
  return (
    <FormProvider {...form}>
      <form onSubmit={(event) => void form.handleSubmit(onValid)(event)}>
        {children}
        <button type="submit">submit</button>
      </form>
    </FormProvider>
  );
}

/**
 * Null means valid here; TextInput turns it into the true that react-hook-form expects. Text of
 * spaces alone counts as empty.
 */
const required: TextValidator = (value) => (value.trim() === '' ? 'Required' : null);
const atLeastTwo: TextValidator = (value) => (value.length < 2 ? 'Too short' : null);

describe('TextInput', () => {
  it('with a maximum of 6 accepts no seventh character and shows no counter', async () => {
    const onValid = vi.fn();
    render(
      <TestForm onValid={onValid}>
        <TextInput name="otp" hint="Code" maxLength={6} keyboard="number" />
      </TestForm>,
    );
    const field = screen.getByRole('textbox', { name: 'Code' });
    // user-event respects the maxlength attribute as a browser does, so the 7 is dropped before
    // the change handler sees it.
    await userEvent.type(field, '1234567');
    expect(field).toHaveValue('123456');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(screen.queryByText(/\d\s*\/\s*6/)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'submit' }));
    expect(onValid).toHaveBeenCalledWith({ otp: '123456' }, expect.anything());
  });

  it('writes digits typed on an Arabic keyboard as Western digits in number fields only', async () => {
    const onValid = vi.fn();
    render(
      <TestForm onValid={onValid}>
        <TextInput name="weight" hint="Weight" keyboard="decimal" />
        <TextInput name="name" hint="Name" keyboard="name" />
      </TestForm>,
    );
    // Each change converts the whole text, so the value grows as 7, 72, 72. and 72.5, the Arabic
    // decimal separator becoming a point. The name field's keyboard kind skips the conversion.
    await userEvent.type(screen.getByRole('textbox', { name: 'Weight' }), '٧٢٫٥');
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'منى ٢');
    expect(screen.getByRole('textbox', { name: 'Weight' })).toHaveValue('72.5');

    await userEvent.click(screen.getByRole('button', { name: 'submit' }));
    expect(onValid).toHaveBeenCalledWith({ weight: '72.5', name: 'منى ٢' }, expect.anything());
  });

  it('validates while typing only when asked to, and otherwise when the form is validated', async () => {
    render(
      <TestForm onValid={() => {}}>
        <TextInput name="name" hint="Name" validator={atLeastTwo} validateWhileTyping />
        <TextInput name="otp" hint="Code" validator={atLeastTwo} />
      </TestForm>,
    );
    // Both one-character values break the same rule, but just the first field triggers its
    // validator on change. The other waits, because useForm validates on submit by default.
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'a');
    await userEvent.type(screen.getByRole('textbox', { name: 'Code' }), '1');
    expect(screen.getAllByText('Too short')).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveAccessibleDescription('Too short');

    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'b');
    expect(screen.queryByText('Too short')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'submit' }));
    expect(screen.getByRole('textbox', { name: 'Code' })).toHaveAccessibleDescription('Too short');
  });

  it('stops a submit with its message, focusing the first invalid field', async () => {
    const onValid = vi.fn();
    render(
      <TestForm onValid={onValid}>
        <TextInput name="name" hint="Name" validator={required} />
        <TextInput name="country" hint="Country" validator={required} />
      </TestForm>,
    );
    // Both fields fail, and react-hook-form then focuses the first one with an error, through the
    // ref that TextInput registers.
    await userEvent.click(screen.getByRole('button', { name: 'submit' }));
    expect(onValid).not.toHaveBeenCalled();
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveFocus();
  });

  it('turns spelling suggestions off and autocorrection on', () => {
    render(
      <TestForm onValid={() => {}}>
        <TextInput name="name" hint="Name" keyboard="name" />
      </TestForm>,
    );
    const field = screen.getByRole('textbox', { name: 'Name' });
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('autocorrect', 'on');
    expect(field).toHaveAttribute('autocapitalize', 'words');
  });

  it('says so when it is placed outside a form', () => {
    // React also logs an error thrown while drawing, so the console is silenced until the check is
    // done.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<TextInput name="name" hint="Name" />)).toThrow(
      /inside a react-hook-form FormProvider/,
    );
    vi.restoreAllMocks();
  });
});
