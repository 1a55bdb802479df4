// Entry of the web build: Ionic and its CSS, then the root element (which composes the services).
import './app/ionic-setup';
import './app/my-app.view';
