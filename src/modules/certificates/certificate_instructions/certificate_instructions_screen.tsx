/*
 * Draws one illustrated instruction step at a time. The container creates the widget model,
 * subscribes to its step and to the platform's screen size, and passes plain values and callbacks
 * to a view without state. A press goes back to the widget model, which emits another step or pops
 * the route; a new step redraws the picture, counter and texts together.
 */
import closeIcon from '../../../assets/svg/close.svg';
import { useRouter } from '../../../navigation/router_context';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useObservable, useWidgetModel } from '../../../ui/hooks';
import { ButtonType } from '../../../widgets/uikit/button_type';
import { OvraButton } from '../../../widgets/uikit/ovra_button';
import {
  CertificateInstructionsWM,
  STEP_COUNT,
  certificateInstructionsTexts as t,
} from './certificate_instructions_wm';
import '../widgets/certs_page.css';
import './certificate_instructions_screen.css';

/**
 * With the eager option Vite resolves the pattern at build time into a map from path to image URL,
 * so no picture has to be awaited while rendering.
 */
const pictures = import.meta.glob<string>('../../../assets/ios_certificate/step_*.png', {
  eager: true,
  import: 'default',
});
/**
 * The key must repeat the relative path of the glob above exactly: step 3 looks up the entry
 * ending in step_3.png. An unknown step gives an empty src instead of throwing.
 */
const picture = (step: number) => pictures[`../../../assets/ios_certificate/step_${step}.png`] ?? '';

/** Container: route `instruction`. */
export function CertificateInstructionsScreen() {
  const router = useRouter();
  const wm = useWidgetModel(() => new CertificateInstructionsWM(router));
  const step = useObservable(wm.step$);
  const size = useObservable(registry.get(PlatformKey).screenMetrics.size$);
  return (
    <CertificateInstructionsView
      step={step}
      compact={size.height < 600}
      onNext={() => wm.onNext()}
      onBack={() => wm.onBack()}
      onClose={() => wm.onClose()}
    />
  );
}

export interface CertificateInstructionsViewProps {
  readonly step: number;
  /** Below 600 points of height the title and the gap shrink. */
  readonly compact: boolean;
  readonly onNext: () => void;
  readonly onBack: () => void;
  readonly onClose: () => void;
}

export function CertificateInstructionsView({
  step,
  compact,
  onNext,
  onBack,
  onClose,
}: CertificateInstructionsViewProps) {
  // Steps count from 1 and the array from 0, so step 8 reads index 7. The assertion holds only
  // while step stays within 1 to STEP_COUNT, the range that onNext and onBack of the widget model
  // keep.
  const { title, description } = t.steps[step - 1]!;
  return (
    <main className="certs-page cert-instructions" data-testid="instruction-screen">
      <header className="cert-instructions__app-bar">
        <button
          type="button"
          className="certs-icon-button"
          aria-label={t.close}
          onClick={onClose}
          data-testid="close"
        >
          <img src={closeIcon} alt="" width={24} height={24} />
        </button>
      </header>
      <div className="cert-instructions__picture">
        <img src={picture(step)} alt="" />
      </div>
      <div className="cert-instructions__block">
        <span className="cert-instructions__counter" data-testid="step-counter">
          {t.stepOf(step)}
        </span>
        <h1 style={{ fontSize: compact ? 20 : 24, marginBottom: compact ? 8 : 16 }}>{title}</h1>
        <p className="cert-instructions__text">{description}</p>
        <div className="cert-instructions__buttons">
          {step >= 2 && (
            <OvraButton label={t.back} type={ButtonType.secondary} onPressed={onBack} testId="back" />
          )}
          <OvraButton label={step === STEP_COUNT ? t.finish : t.next} onPressed={onNext} testId="next" />
        </div>
      </div>
    </main>
  );
}
