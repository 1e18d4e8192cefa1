import splashLogo from '../../assets/images/splash_logo.png';
import { Spinner } from './spinner';

/**
 * The full-screen loading view: the splash picture above a spinner, centred on a blank page. A `quiet`
 * one shows its picture and spinner only after a moment, so a wait that ends at once flashes nothing
 * (nor costs the picture's paint) between the screens before and after it.
 */
export function LoadingScreen({ quiet = false }: { quiet?: boolean }) {
  return (
    <div
      className={`ovra-loading-screen${quiet ? ' ovra-loading-screen--quiet' : ''}`}
      data-testid="loading-screen"
    >
      <img className="ovra-loading-screen__logo" src={splashLogo} width={200} alt="" />
      <span className="ovra-loading-screen__spinner">
        <Spinner size={36} strokeWidth={4} label="Загрузка" />
      </span>
    </div>
  );
}
