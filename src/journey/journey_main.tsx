// First: the render probe hooks into the renderer before the app draws anything.
import './render_probe';
import { boot } from '../boot';

// The journey build's entry (vite build --mode journey): the app's own start, with the journey hook. The
// hook's code loads with the router, so the page loads the app's code as the production build does.
boot({ onRouter: (router) => void import('./journey_hook').then((hook) => hook.exposeToJourneys(router)) });
