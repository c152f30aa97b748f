/*
 * Draws the device menu as a modal dialog at the bottom edge and reports one choice to its caller.
 * Each row, dismissing key, cancel and backdrop tap ends in `onClose`, with a result or undefined;
 * carrying out the choice and taking the panel down are left to the caller. What the rows show
 * comes in through props, so the dialog's ref is all that is kept between renders.
 */
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { didFocusStep, useModalDialog } from '../shell/use-focus-layer.ts';
import {
  T_APP_NAME,
  T_MENU_AUTOSTART,
  T_MENU_AUTOSTART_SUB,
  T_MENU_CLOSE,
  T_MENU_CONNECT,
  T_MENU_EXIT,
  T_MENU_RESTART,
  T_MENU_SETUP,
  T_MENU_TEST_CALL,
  T_MENU_TEST_CALL_SUB,
  T_MENU_UPDATE,
  T_MENU_UPDATE_SUB,
} from '../../display/texts.ts';
import { DID_VERSION } from '../../display/version.ts';
import { IconBell, IconClose, IconDownload, IconExit, IconNetwork, IconPower, IconReplay, IconSettings } from './did-menu-icons.tsx';

/** What the menu closed with; undefined is "닫기" or a dismissal. */
export type DidMenuResult = 'setup' | 'update' | 'test_call' | 'auto_on' | 'auto_off' | 'restart' | 'exit';

/**
 * The exit row and its icon each take this colour, so one constant keeps text and drawing alike.
 */
const WARN = '#c62828';
/**
 * Ends each `font` shorthand below: a shorthand without a family is invalid and would be dropped
 * whole, size and weight included.
 */
const FONT = 'Pretendard, sans-serif';

/**
 * Clears the browser's own button look, font included, since a button does not inherit the page's.
 * With border-box the 24px side padding stays inside the 100% width, and the 56px minimum includes
 * the 10px above and below; a row with a subtitle can grow past it.
 */
const rowStyle: JSX.CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: '18px',
  width: '100%',
  minHeight: '56px',
  padding: '10px 24px',
  border: 'none',
  background: 'transparent',
  color: '#1d1d1b',
  textAlign: 'left',
  font: `500 17px ${FONT}`,
  cursor: 'pointer',
  boxSizing: 'border-box',
};

/**
 * `color` tints title and icon together; without it each falls back to its own default. `sub` is
 * tested against undefined, so an empty string still makes a subtitle line. A row without
 * `checked` gets no aria-checked, while false is written out as text, so a switch that is off
 * still tells its state.
 */
function Row(props: { id: string; icon: JSX.Element; title: string; sub?: string; color?: string; trailing?: JSX.Element; onPick: () => void; role?: 'switch'; checked?: boolean }) {
  return (
    <button
      type="button"
      class="did-menu-row"
      data-row={props.id}
      role={props.role}
      aria-checked={props.checked === undefined ? undefined : props.checked ? 'true' : 'false'}
      style={{ ...rowStyle, color: props.color ?? rowStyle.color }}
      onClick={props.onPick}
    >
      <span style={{ display: 'flex', flex: 'none', color: props.color ?? '#555' }}>{props.icon}</span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <span style={{ display: 'block' }}>{props.title}</span>
        {props.sub !== undefined && (
          <span class="did-menu-sub" style={{ display: 'block', marginTop: '2px', font: `400 14px ${FONT}`, color: '#6b6b66', overflowWrap: 'anywhere' }}>
            {props.sub}
          </span>
        )}
      </span>
      {props.trailing}
    </button>
  );
}

/**
 * Only a picture, hidden from screen readers: the row around it carries the role, the state and
 * the click. The knob keeps 3px from the track's edge on both sides, so its left when on is 46 -
 * 20 - 3 = 23px; changing one size means recomputing that.
 */
function Switch({ on }: { on: boolean }) {
  return (
    <span
      class="did-menu-switch"
      aria-hidden="true"
      style={{ flex: 'none', position: 'relative', width: '46px', height: '26px', borderRadius: '13px', background: on ? '#2e7d32' : '#b9b9b4', transition: 'background 120ms' }}
    >
      <span
        style={{
          position: 'absolute',
          top: '3px',
          left: on ? '23px' : '3px',
          width: '20px',
          height: '20px',
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
          transition: 'left 120ms',
        }}
      />
    </span>
  );
}

/**
 * The device menu's bottom panel. The switch shows the state read before it opened and changes
 * nothing itself: turning it closes the panel, and the menu makes the change afterwards.
 */
export function DidAppMenuPanel({ autostart, server, onClose }: { autostart: boolean; server: string; onClose: (r: DidMenuResult | undefined) => void }) {
  // Shared by the modal hook, which works on the dialog element, and by `outside`, which measures
  // it.
  const ref = useRef<HTMLDialogElement>(null);
  useModalDialog(ref, {
    cancel: () => onClose(undefined),
    key(e, d) {
      // Back keys on a remote or keyboard count as a dismissal, with the same undefined as
      // `cancel`.
      if (e.key === 'GoBack' || e.key === 'BrowserBack') onClose(undefined);
      else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        // The panel can scroll when it is taller than the screen, and the arrows would scroll it
        // while they move the focus.
        e.preventDefault();
        didFocusStep(d, e.key === 'ArrowDown' ? 1 : -1);
      }
    },
  });
  // The modal's backdrop belongs to the dialog: a tap on it lands on the dialog outside its box.
  const outside = (e: MouseEvent) => {
    const d = ref.current;
    // Clicks on rows bubble up to here with a target inside the dialog and stop at this test. A
    // button pressed by keyboard may report a click at 0,0, which the box test alone would take
    // for a tap outside.
    if (!d || e.target !== d) return;
    const r = d.getBoundingClientRect();
    // The dialog's own padding also has the dialog as target, so the box decides. On a 1080px wide
    // screen the panel spans 220 to 860: x = 219 closes it, 220 does not, 860 does.
    if (e.clientX < r.left || e.clientX >= r.right || e.clientY < r.top || e.clientY >= r.bottom) onClose(undefined);
  };
  // Left at 50% and a shift back by half its width centre the panel, so the keyframes repeat the
  // -50%, or it would slide in off centre. The reduced-motion rule needs !important to beat the
  // inline animation. The connect row answers 'setup' like the first one, and the autostart row
  // answers with the opposite of the state shown.
  return (
    <dialog
      ref={ref}
      class="did-app-menu"
      aria-label={T_APP_NAME}
      onClick={outside}
      style={{
        position: 'fixed',
        inset: 'auto auto 0 50%',
        margin: 0,
        border: 'none',
        color: 'inherit',
        width: 'min(640px, 100%)',
        maxWidth: '100%',
        transform: 'translateX(-50%)',
        maxHeight: '100%',
        overflowY: 'auto',
        background: '#fbfbf9',
        borderRadius: '16px 16px 0 0',
        boxShadow: '0 -4px 18px rgba(0,0,0,0.25)',
        padding: '8px 0 calc(8px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
        animation: 'did-menu-up 180ms ease-out',
        fontFamily: FONT,
        wordBreak: 'keep-all',
      }}
    >
      <style>
        {'@keyframes did-menu-up{from{transform:translate(-50%,100%)}to{transform:translate(-50%,0)}}' +
          '.did-app-menu::backdrop{background:transparent}' +
          '@media (prefers-reduced-motion: reduce){.did-app-menu{animation:none!important}}' +
          '.did-menu-row:focus-visible{outline:3px solid #0a63d6;outline-offset:-3px}'}
      </style>
      <div class="did-menu-title" style={{ padding: '12px 24px 6px', font: `500 13px ${FONT}`, color: '#6b6b66' }}>
        {T_APP_NAME}
      </div>
      <Row id="setup" icon={<IconSettings />} title={T_MENU_SETUP} onPick={() => onClose('setup')} />
      <Row id="connect" icon={<IconNetwork />} title={T_MENU_CONNECT} sub={server} onPick={() => onClose('setup')} />
      <Row id="update" icon={<IconDownload />} title={T_MENU_UPDATE} sub={T_MENU_UPDATE_SUB(DID_VERSION)} onPick={() => onClose('update')} />
      <Row id="test-call" icon={<IconBell />} title={T_MENU_TEST_CALL} sub={T_MENU_TEST_CALL_SUB} onPick={() => onClose('test_call')} />
      <Row
        id="autostart"
        role="switch"
        checked={autostart}
        icon={<IconPower />}
        title={T_MENU_AUTOSTART}
        sub={T_MENU_AUTOSTART_SUB}
        trailing={<Switch on={autostart} />}
        onPick={() => onClose(autostart ? 'auto_off' : 'auto_on')}
      />
      <Row id="restart" icon={<IconReplay />} title={T_MENU_RESTART} onPick={() => onClose('restart')} />
      <Row id="exit" icon={<IconExit color={WARN} />} title={T_MENU_EXIT} color={WARN} onPick={() => onClose('exit')} />
      <Row id="close" icon={<IconClose />} title={T_MENU_CLOSE} onPick={() => onClose(undefined)} />
    </dialog>
  );
}
