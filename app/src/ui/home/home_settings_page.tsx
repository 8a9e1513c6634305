/** The page the home screen shows in the settings sheet: the sound switch and the contact button. */
import type { ReactNode } from 'react';
import { PresenterPage } from '../../presenter/presenter_page';
import type { ScreenContext } from '../../router/screen_context';
import { HomeSettingsContent } from './home_settings_content';
import { HomeSettingsPresenter } from './home_settings_presenter';
import type { HomeSettingsViewModel } from './home_settings_view_model';

export interface HomeSettingsPageProps {
  /** The context of the page that opened the sheet. */
  context?: ScreenContext;
  /**
   * Replaces the default `HomeSettingsPresenter` when given.
   */
  presenterBuilder?: () => HomeSettingsPresenter;
}

/**
 * The presenter gets no view interface, so the builder returns undefined: nothing on this page
 * navigates through a view. `context` is left out altogether when absent, rather than passed as
 * undefined, so PresenterPage sees no such prop.
 */
export function HomeSettingsPage({ context, presenterBuilder }: HomeSettingsPageProps): ReactNode {
  return (
    <PresenterPage<HomeSettingsPresenter, undefined, HomeSettingsViewModel, undefined>
      pageKey="HomeSettingsPagePresenter"
      {...(context ? { context } : {})}
      presenterBuilder={presenterBuilder ?? (() => new HomeSettingsPresenter())}
      interfaceBuilder={() => undefined}
      contentBuilder={HomeSettingsContent}
    />
  );
}
