/** The settings sheet of a round: the sound switch and the quit button. */
import type { ReactNode } from 'react';
import { PresenterPage } from '../../presenter/presenter_page';
import { HomeRoute } from '../../router/routes';
import type { ScreenContext } from '../../router/screen_context';
import { InGameSettingsContent } from './in_game_settings_content';
import {
  InGameSettingsArgs,
  InGameSettingsPresenter,
  type InGameSettingsViewInterface,
} from './in_game_settings_presenter';
import type { InGameSettingsViewModel } from './in_game_settings_view_model';

/**
 * Ties the presenter to the router: the presenter asks for `goToHome` once a quit is recorded, and
 * only the callback below knows about dialogs and routes.
 */
export function InGameSettingsPage({
  gameId,
  context,
}: {
  gameId: string;
  context: ScreenContext;
}): ReactNode {
  return (
    <PresenterPage<
      InGameSettingsPresenter,
      InGameSettingsViewInterface,
      InGameSettingsViewModel,
      InGameSettingsArgs
    >
      pageKey="IngameSettingsPagePresenter"
      context={context}
      presenterBuilder={() => new InGameSettingsPresenter(new InGameSettingsArgs(gameId))}
      interfaceBuilder={(ctx) => ({
        goToHome: () => {
          // Loops over a copy, so a dialog leaving the router's list as it closes cannot make the
          // loop skip one. Closing them before the route changes keeps this sheet from staying
          // open over the home page.
          for (const dialog of [...ctx.router.dialogs]) dialog.close();
          ctx.router.go(new HomeRoute());
        },
      })}
      contentBuilder={InGameSettingsContent}
    />
  );
}
