/** The settings sheet of a round: the sound switch and the quit button. */
import type { ReactNode } from 'react';
import { zanzorraIconPath } from '../../data/models/zanzorra_icons';
import { useS } from '../../generated/l10n';
import { type PageContentProps, PresenterPage } from '../../presenter/presenter_page';
import { HomeRoute } from '../../router/routes';
import type { ScreenContext } from '../../router/screen_context';
import { textStyleToCss, useAppTheme } from '../../themes';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import {
  InGameSettingsArgs,
  IngameSettingsPresenter,
  type IngameSettingsViewInterface,
  type IngameSettingsViewModel,
} from './in_game_settings_presenter';

/**
 * Builds the presenter for `gameId` and the view callbacks it needs, then leaves all drawing to
 * `InGameSettingsContent`. The presenter reaches `goToHome` only once `quitGame` has resolved; a
 * failed write keeps the sheet open with a note.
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
      IngameSettingsPresenter,
      IngameSettingsViewInterface,
      IngameSettingsViewModel,
      InGameSettingsArgs
    >
      pageKey="IngameSettingsPagePresenter"
      context={context}
      presenterBuilder={() => new IngameSettingsPresenter(new InGameSettingsArgs(gameId))}
      interfaceBuilder={(ctx) => ({
        goToHome: () => {
          // Iterates over a copy, so every dialog is still visited if closing one takes it out of
          // the router's list. The route changes only after this loop.
          for (const dialog of [...ctx.router.dialogs]) dialog.close();
          ctx.router.go(new HomeRoute());
        },
      })}
      contentBuilder={InGameSettingsContent}
    />
  );
}

/**
 * Draws from a view model that the presenter mutates in place, so changes appear when it calls
 * `refreshView`. Both handlers drop their promise with `void` because the presenter catches failed
 * writes itself. After a successful quit `loading` stays true, which keeps the quit button
 * disabled while the page is left.
 */
function InGameSettingsContent({
  presenter,
  viewModel,
}: PageContentProps<IngameSettingsPresenter, IngameSettingsViewModel>): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  // The stored setting, not the wish: if storing fails, it keeps its value. It also picks the
  // sound button's `key`, so a flip makes React mount a new button instead of updating the old
  // one.
  const on = viewModel.isSoundActivated;
  return (
    <div
      data-testid="InGameSettingsPage"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      <CallToAction
        key={on ? 'on' : 'off'}
        label={on ? s.ingamePageSettingsActivatedSoundButton : s.ingamePageSettingsNotActivatedSoundButton}
        iconPath={zanzorraIconPath(on ? 'son_on' : 'son_off')}
        maxLines={1}
        action={() => void presenter.onToggleSound()}
        testId="SoundButton"
      />
      <div style={{ height: 20 }} />
      <CallToAction
        label={s.ingamePageSettingsQuitGameButton}
        iconPath={zanzorraIconPath('leave')}
        maxLines={2}
        enabled={!viewModel.loading}
        action={() => void presenter.onQuitGameTap()}
        testId="QuitGameButton"
      />
      {viewModel.quitFailed ? (
        <p
          role="status"
          style={{
            ...textStyleToCss(theme.baseTheme.textTheme.bodyMedium),
            textAlign: 'center',
            margin: '12px 0 0',
          }}
        >
          {s.ingamePageSettingsQuitGameFailedText}
        </p>
      ) : null}
    </div>
  );
}
