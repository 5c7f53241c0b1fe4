/** The react-hook-form form a field belongs to. */
import { useFormContext, type FieldValues, type UseFormReturn } from 'react-hook-form';

/** The surrounding form; a field placed outside a `FormProvider` is a programming error. */
export function useRequiredFormContext<T extends FieldValues>(fieldKind: string): UseFormReturn<T> {
  const form = useFormContext<T>() as UseFormReturn<T> | null;
  if (!form) throw new Error(`${fieldKind} must be placed inside a react-hook-form FormProvider`);
  return form;
}
