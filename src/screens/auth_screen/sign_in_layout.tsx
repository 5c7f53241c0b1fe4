/** The frame both sign-in screens share: the background, the large logo and the form panel below it. */
import type { ReactNode } from 'react';
import { FormProvider, type FieldValues, type UseFormReturn } from 'react-hook-form';
import { AppLogo } from '../../controls/app_logo';
import { BackgroundImage } from '../../controls/background_image';
import './auth_screen.css';

export interface SignInLayoutProps<T extends FieldValues> {
  form: UseFormReturn<T>;
  /** Runs on the keyboard's enter, like the panel's button. */
  onSubmit: () => void;
  /** Above the logo, e.g. the code screen's app bar. */
  appBar?: ReactNode;
  children: ReactNode;
}

export function SignInLayout<T extends FieldValues>({
  form,
  onSubmit,
  appBar,
  children,
}: SignInLayoutProps<T>) {
  return (
    <BackgroundImage>
      <div className="sign-in-screen">
        {appBar}
        <div className="sign-in-logo">
          <AppLogo size={200} />
        </div>
        <FormProvider {...form}>
          <form
            className="sign-in-panel"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              onSubmit();
            }}
          >
            {children}
          </form>
        </FormProvider>
      </div>
    </BackgroundImage>
  );
}
