// Line icons of the device menu, drawn inline so the page loads nothing from elsewhere.
import type { JSX } from 'preact';

/**
 * One viewBox unit is one CSS pixel at this size. Without `color` the stroke follows the
 * surrounding text colour, which is how a menu row tints its icon.
 */
function Icon({ children, color }: { children: JSX.Element | JSX.Element[]; color?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke={color ?? 'currentColor'}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * The teeth end where the ring begins: the top one runs from y = 2 to 5, and 12 - 7 = 5.
 */
export const IconSettings = () => (
  <Icon>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    <circle cx="12" cy="12" r="7" />
  </Icon>
);

/**
 * The branch line drops at x = 5 and x = 19, the middles of the two lower boxes.
 */
export const IconNetwork = () => (
  <Icon>
    <rect x="9" y="2" width="6" height="5" rx="1" />
    <rect x="2" y="17" width="6" height="5" rx="1" />
    <rect x="16" y="17" width="6" height="5" rx="1" />
    <path d="M12 7v5M5 17v-5h14v5" />
  </Icon>
);

export const IconDownload = () => (
  <Icon>
    <path d="M12 3v12M7 10l5 5 5-5M4 19h16" />
  </Icon>
);

/**
 * The large-arc flag takes the long way round underneath, leaving the gap at the top for the bar.
 */
export const IconPower = () => (
  <Icon>
    <path d="M12 2v9" />
    <path d="M6.3 5.8a8 8 0 1 0 11.4 0" />
  </Icon>
);

export const IconReplay = () => (
  <Icon>
    <path d="M4 12a8 8 0 1 0 2.3-5.7" />
    <path d="M4 3v5h5" />
  </Icon>
);

export const IconExit = ({ color }: { color?: string }) => (
  <Icon color={color}>
    <path d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8" />
    <path d="M11 12h10M17 8l4 4-4 4" />
  </Icon>
);

export const IconClose = () => (
  <Icon>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

/**
 * The dome's arc spans 12 units at radius 6, exactly a half circle.
 */
export const IconBell = () => (
  <Icon>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15Z" />
    <path d="M10 20.5a2 2 0 0 0 4 0" />
  </Icon>
);
