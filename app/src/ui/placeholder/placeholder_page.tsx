/**
 * What a route shows until its screen is built: the frame, the route's name
 * and its arguments, so that every path of the program opens something.
 */
import type { ReactNode } from 'react';
import type { AnyRoute } from '../../router/routes';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';

export function RoutePlaceholderPage({ route }: { route: AnyRoute }): ReactNode {
  return (
    <ZanzorraScaffold testId="RoutePlaceholder">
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
