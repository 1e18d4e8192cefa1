// The app's Roboto faces; a built page declares them itself, so in a build this is empty.
import 'virtual:ovra-fonts.css';
import '../../ui/global.css';
import '../../ui/high_contrast.css';
import './uikit.css';
import '../progress/progress.css';
// The default theme's variables, built into the app's stylesheet (the page allows no run-time <style>).
import 'virtual:ovra-theme.css';

/** Brings in the theme's CSS variables, fonts and global styles; render once near the root of the app. */
export function AppThemeStyle() {
  return null;
}
