/**
 * The page a flow ends on when the player cannot go on: its one way leads
 * home, and so does the back gesture, never back to the page that sent the
 * player here.
 */
import { Presenter } from '../../presenter/presenter';
import type { ErrorRouteArgs } from '../../router/routes';
import { ErrorViewModel } from './error_view_model';

export interface ErrorViewInterface {
  goToHome(): void;
}

export class ErrorPresenter extends Presenter<ErrorViewInterface, ErrorViewModel, ErrorRouteArgs> {
  constructor(args: ErrorRouteArgs) {
    super(new ErrorViewModel(args.errorMessage));
  }

  onContinueTap(): void {
    this.view.goToHome();
  }

  /** The back gesture goes home instead of back; it is always refused. */
  onBack(): boolean {
    this.view.goToHome();
    return false;
  }
}
