/**
 * What a screen, or the part of it that waits, shows while its view model
 * says `isLoading`: the loading sign in the middle of the space it has.
 */
import type { ReactNode } from 'react';
import { LoadingIndicatorWidget } from './loading_indicator_widget';

export function ScreenLoading({ testId }: { testId?: string }): ReactNode {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        alignSelf: 'stretch',
        width: '100%',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadingIndicatorWidget />
    </div>
  );
}
