/**
 * What the error page shows: the message and the button home.
 */
import type { ReactNode } from 'react';
import type { PageContentProps } from '../../presenter/presenter_page';
import { NoticeLayout } from '../shared/notice_layout';
import type { ErrorPresenter } from './error_presenter';
import type { ErrorViewModel } from './error_view_model';

/** The button's text, the same in every language. */
export const ERROR_PAGE_BUTTON_LABEL = 'CONTINUER';

export function ErrorContent({
  presenter,
  viewModel,
}: PageContentProps<ErrorPresenter, ErrorViewModel>): ReactNode {
  return (
    <NoticeLayout
      testId="ErrorPage"
      message={viewModel.message}
      buttonLabel={ERROR_PAGE_BUTTON_LABEL}
      onButton={() => presenter.onContinueTap()}
      onWillPop={async () => presenter.onBack()}
    />
  );
}
