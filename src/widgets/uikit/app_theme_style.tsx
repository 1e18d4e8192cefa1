import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '../../ui/global.css';
import '../../ui/high_contrast.css';
import './uikit.css';
import '../progress/progress.css';
import { AppTheme, type AppThemeData, themeCss } from '../../ui/theme';

/** Declares the theme's CSS variables; render once near the root of the app. */
export function AppThemeStyle({ theme = AppTheme.defaultTheme }: { theme?: AppThemeData }) {
  return <style>{themeCss(theme)}</style>;
}
