/*
 * Wraps the signed-in content and draws the network badges over it. The component has no
 * connectivity logic: its model decides when a badge is due and the badge view renders from the
 * model's overlay.
 */
import type { ReactNode } from 'react';
import { PlatformKey } from '../../../services/platform_keys';
import { registry } from '../../../services/service_registry';
import { useWidgetModel } from '../../../ui/hooks';
import { ConnectivityMonitor } from '../../../utils/connectivity/connectivity_monitor';
import { BadgeOverlayView } from '../../../widgets/overlay_badge/overlay_badge';
import { ConnectionStatusWM } from './connection_status_wm';

/**
 * The registry is read when a model is created, not on import; passing createModel avoids these
 * lookups.
 */
const defaultFactory = () =>
  new ConnectionStatusWM(registry.get(ConnectivityMonitor), registry.get(PlatformKey).lifecycle);

/** Shows its child unchanged, with the lost/restored network badges above it. */
export function ConnectionStatus({
  children,
  createModel = defaultFactory,
}: {
  readonly children: ReactNode;
  readonly createModel?: () => ConnectionStatusWM;
}) {
  const model = useWidgetModel(createModel);
  return (
    <>
      {children}
      <BadgeOverlayView overlay={model.overlay} />
    </>
  );
}
