/**
 * What the upgrade notice shows: its message and the button to a newer version.
 */
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import { NoticeLayout } from '../shared/notice_layout';
import type { UpgradeVersionPresenter } from './upgrade_version_presenter';
import type { UpgradeVersionViewModel } from './upgrade_version_view_model';

/** The store button's text, the same in every language. */
export const UPGRADE_BUTTON_LABEL = 'Aller sur le store';

export function UpgradeVersionContent({
  presenter,
  viewModel,
}: PageContentProps<UpgradeVersionPresenter, UpgradeVersionViewModel>): ReactNode {
  const s = useS();
  const reload = viewModel.way === 'reload';
  return (
    <NoticeLayout
      testId="UpgradeVersionPage"
      message={reload ? s.upgradeVersionPageReloadMessageText : s.upgradeVersionPageMessageText}
      buttonLabel={reload ? s.upgradeVersionPageReloadButton : UPGRADE_BUTTON_LABEL}
      buttonEnabled={!viewModel.isButtonLoading}
      onButton={() => void presenter.onTap()}
      onWillPop={async () => false}
    />
  );
}
