/** An indeterminate ring: a three-quarter gradient arc on a grey track, one clockwise turn per 1333 ms. */
export function GradientCircularProgressIndicator2({ size = 100, label }: { size?: number; label?: string }) {
  return (
    <div
      className="ovra-ring2"
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label}
      data-testid="ring2"
    >
      <div className="ovra-ring2__track" />
      <div className="ovra-ring2__arc" />
    </div>
  );
}
