// Entry of the web build: Ionic and its CSS, the reading families, then the root element (which
// composes the services).
import './app/ionic-setup';
import { registerReadingFonts } from './assets/fonts/reading-fonts';
import './app/my-app.view';

// The chosen reading family must render on every page, not only once the style chooser was opened.
// This only declares @font-face: a file is fetched when some text on screen uses its family.
registerReadingFonts();
