// The look shared by the setup screen and the splash.
import type { CSSProperties } from 'preact/compat';
import { DID_FONT_FAMILY } from '../fonts/pretendard.ts';

/** The orange of the accent bars and the selected chips. */
export const DID_ACCENT = '#FF7A1A';
export const DID_SETUP_FONT = `${DID_FONT_FAMILY}, sans-serif`;
export const DID_SETUP_INK = '#1B1B1A';
export const DID_SETUP_MUTED = '#6F6F6B';
export const DID_SETUP_ERROR = '#D32F2F';
/** The main button's fill: the accent deepened so its white label reads (4.6 : 1). */
export const DID_SETUP_PRIMARY = '#C4520F';

export const setupLabel: CSSProperties = { margin: '18px 0 8px', fontSize: '16px', fontWeight: 700, color: DID_SETUP_INK };
export const setupHelp: CSSProperties = { margin: '0 0 10px', fontSize: '14px', lineHeight: 1.5, color: DID_SETUP_MUTED };

export function setupChip(selected: boolean): CSSProperties {
  return {
    font: `600 15px ${DID_SETUP_FONT}`,
    padding: '8px 14px',
    borderRadius: '18px',
    border: `1px solid ${selected ? DID_ACCENT : '#CFCFCA'}`,
    background: selected ? '#FFF1E6' : '#FFFFFF',
    color: selected ? '#B34700' : DID_SETUP_INK,
    cursor: 'pointer',
  };
}

export function setupButton(primary: boolean, disabled: boolean): CSSProperties {
  return {
    font: `700 17px ${DID_SETUP_FONT}`,
    height: '52px',
    borderRadius: '10px',
    border: primary ? 'none' : '1px solid #CFCFCA',
    background: primary ? (disabled ? '#F3B98F' : DID_SETUP_PRIMARY) : '#FFFFFF',
    color: primary ? '#FFFFFF' : DID_SETUP_INK,
    cursor: disabled ? 'default' : 'pointer',
  };
}
