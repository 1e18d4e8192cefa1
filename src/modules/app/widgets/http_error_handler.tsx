/*
 * Wraps content and draws the badges about blocked requests over it. The model listens to the
 * blocked flag and fills its overlay; the component only places that overlay after its children.
 */
import type { ReactNode } from 'react';
import { ErrorMonitorStage } from '../../../services/http/stages/error_monitor_stage';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { BadgeOverlayView } from '../../../widgets/overlay_badge/overlay_badge';
import { HttpErrorHandlerWM } from './http_error_handler_wm';

/**
 * Hands over just the flag's stream, so the model does not depend on the HTTP stage that produces
 * it.
 */
const defaultFactory = () => new HttpErrorHandlerWM(registry.get(ErrorMonitorStage).isBlocked$);

/** Shows its child unchanged, with the request-blocking badges above it. */
export function HttpErrorHandler({
  children,
  createModel = defaultFactory,
}: {
  readonly children: ReactNode;
  readonly createModel?: () => HttpErrorHandlerWM;
}) {
  const model = useWidgetModel(createModel);
  return (
    <>
      {children}
      <BadgeOverlayView overlay={model.overlay} />
    </>
  );
}
