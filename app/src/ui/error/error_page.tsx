/**
 * The page a flow ends on when the player cannot go on (put out of a game,
 * a full lobby, a game already started): one message and the way home. The
 * back gesture goes home too, never back to the page that sent the player here.
 */
import type { ReactNode } from 'react';
import type { PageProps } from '../../router/page_props';
import type { ErrorRoute } from '../../router/routes';
import { HomeRoute } from '../../router/routes';
import { useScreenContext } from '../../router/screen_context';
import { NoticeLayout } from '../shared/notice_layout';

/** The button's text, the same in every language. */
export const ERROR_PAGE_BUTTON_LABEL = 'CONTINUER';

export function ErrorPage({ route }: PageProps<ErrorRoute>): ReactNode {
  const { router } = useScreenContext();
  const goHome = () => router.go(new HomeRoute());
  return (
    <NoticeLayout
      testId="ErrorPage"
      message={route.args.errorMessage}
      buttonLabel={ERROR_PAGE_BUTTON_LABEL}
      onButton={goHome}
      onWillPop={async () => {
        goHome();
        return false;
      }}
    />
  );
}
