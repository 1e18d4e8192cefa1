/** A controlled on/off switch: a tap asks for the opposite value, the switch never changes by itself. */
export function OvraSwitch({
  value,
  onChanged,
  label,
  testId,
}: {
  value: boolean;
  /** Without it the switch is inactive. */
  onChanged?: (value: boolean) => void;
  /** Read by screen readers. */
  label?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={`ovra-switch${value ? ' ovra-switch--on' : ''}`}
      disabled={onChanged === undefined}
      data-testid={testId}
      onClick={() => onChanged?.(!value)}
    >
      <span className="ovra-switch__knob" />
    </button>
  );
}
