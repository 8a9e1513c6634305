/** The interface kit's gallery, served by the development server at /gallery.html. */
import '../../styles/app.css';
import { createRoot } from 'react-dom/client';
import { S } from '../../generated/l10n';
import { registerFonts } from '../../themes/fonts';
import { installSystemBack } from '../shared/scaffold/back_guard';
import { Gallery } from './gallery';

registerFonts();
// Back asks the page first; leaving the gallery goes to the application.
installSystemBack(() => window.location.assign('/'));
const root = document.getElementById('root');
if (root) {
  void S.load({ languageCode: 'fr' }).then(() => createRoot(root).render(<Gallery />));
}
