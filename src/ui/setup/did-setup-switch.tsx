/*
 * Draws a switch that holds no state of its own: a press reports the opposite of value through
 * onChange, and the knob moves only when the parent renders again with the new value. In the setup
 * screen that parent state is only a draft until the save.
 */
import { DID_ACCENT, DID_SETUP_INK, DID_SETUP_MUTED } from './did-setup-style.ts';

/** A titled on/off row; the whole row toggles. */
export function DidSetupSwitch({ title, subtitle, value, onChange }: { title: string; subtitle: string; value: boolean; onChange: (v: boolean) => void }) {
  // The track and knob are hidden from screen readers because the button's role and aria-checked
  // already tell the state. The knob's offsets keep a 3 px gap at either end: 50 - 22 - 3 = 25.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      class="did-setup-voice"
      onClick={() => onChange(!value)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        width: '100%',
        marginTop: '18px',
        padding: '10px 0',
        background: 'none',
        border: 'none',
        textAlign: 'left',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontSize: '16px', fontWeight: 700, color: DID_SETUP_INK }}>{title}</span>
        <span style={{ display: 'block', marginTop: '3px', fontSize: '14px', color: DID_SETUP_MUTED }}>{subtitle}</span>
      </span>
      <span
        aria-hidden="true"
        style={{ position: 'relative', width: '50px', height: '28px', borderRadius: '14px', background: value ? DID_ACCENT : '#C9C9C4', transition: 'background 0.15s', flexShrink: 0 }}
      >
        <span
          style={{
            position: 'absolute',
            top: '3px',
            left: value ? '25px' : '3px',
            width: '22px',
            height: '22px',
            borderRadius: '50%',
            background: '#FFFFFF',
            transition: 'left 0.15s',
          }}
        />
      </span>
    </button>
  );
}
