import splashLogo from '../../assets/images/splash_logo.png';
import { Spinner } from './spinner';

/** The full-screen loading view: the splash picture above a spinner, centred on a blank page. */
export function LoadingScreen() {
  return (
    <div className="ovra-loading-screen" data-testid="loading-screen">
      <img className="ovra-loading-screen__logo" src={splashLogo} width={200} alt="" />
      <span className="ovra-loading-screen__spinner">
        <Spinner size={36} strokeWidth={4} label="Загрузка" />
      </span>
    </div>
  );
}
