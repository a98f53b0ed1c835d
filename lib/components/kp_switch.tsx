// An on/off switch: a button with the switch role, drawn by CSS. The
// toolkit's own switch element builds a shadow tree, its styles and a drag
// gesture the first time one appears, which made opening the first screen
// that holds one (the address editor) a long pause on a slow phone.
import './kp_switch.css';

export interface KpSwitchProps {
  checked: boolean;
  /** Called with the new state when the switch is turned. */
  onChange: (checked: boolean) => void;
  /** Accessible name (the row's visible label). */
  label: string;
}

export function KpSwitch({ checked, onChange, label }: KpSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="kp-switch kp-hit"
      onClick={() => onChange(!checked)}
    >
      <span className="kp-switch-thumb" aria-hidden="true" />
    </button>
  );
}
