import type { AnyRoute } from './routes';

/** What a page is given: its route, with its arguments record. */
export interface PageProps<R extends AnyRoute = AnyRoute> {
  readonly route: R;
}
