/**
 * What a route shows until its screen is built: the frame, the route's name
 * and its arguments, so that every path of the program opens something.
 */
import type { ReactNode } from 'react';
import type { AnyRoute, RouteName } from '../../router/routes';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';

/** Whether the system back may leave each page, as the page it stands for will answer. */
const MAY_LEAVE_ON_BACK: Readonly<Record<RouteName, boolean>> = {
  HomeRoute: true,
  LobbyRoute: false,
  InGameRoute: false,
  RoundResultRoute: false,
  LeaderboardRoute: false,
  SearchRoute: true,
  ErrorRoute: true,
  CarouselRoute: false,
};

export function RoutePlaceholderPage({ route }: { route: AnyRoute }): ReactNode {
  const mayLeave = MAY_LEAVE_ON_BACK[route.name];
  return (
    <ZanzorraScaffold testId="RoutePlaceholder" onWillPop={async () => mayLeave}>
      <div
        style={{
          margin: 'auto',
          padding: 24,
          color: '#fff',
          textAlign: 'center',
          fontFamily: 'Montserrat, system-ui, sans-serif',
        }}
      >
        <h1 style={{ fontSize: 24, margin: 0 }}>{route.name}</h1>
        <p style={{ fontSize: 12, opacity: 0.7, wordBreak: 'break-all' }}>{String(route.args ?? '')}</p>
      </div>
    </ZanzorraScaffold>
  );
}
