/** An indeterminate circular spinner drawn in the current text colour. */
export function Spinner({
  size = 24,
  strokeWidth = 2,
  label,
}: {
  size?: number;
  strokeWidth?: number;
  /** Read by screen readers; without it the spinner is decorative. */
  label?: string;
}) {
  const radius = (size - strokeWidth) / 2;
  const a11y = label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span className="ovra-spinner-box" style={{ width: size, height: size }} {...a11y}>
      <svg
        className="ovra-spinner"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
      >
        <circle
          className="ovra-spinner__arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          pathLength={100}
        />
      </svg>
    </span>
  );
}
