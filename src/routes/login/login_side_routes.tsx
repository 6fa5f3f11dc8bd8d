import type { ReactNode } from 'react';
import { ForgetPasswordPage } from './view/page_forget_password';
import { LoginConfigurePage } from './view/page_login_configuration';

/** The named routes of the pages around sign-in, for the app's route table. */
export const loginSideRoutes: Record<string, () => ReactNode> = {
  login_configure: () => <LoginConfigurePage />,
  forget_password: () => <ForgetPasswordPage />,
};
