import { useEffect, useState } from 'preact/hooks';
import { T_SOUND_HINT } from '../../display/texts.ts';
import { onSoundState, soundState } from './sound-state.ts';

/** One small line at the foot of the board while the browser keeps sound off until a touch. */
export function SoundHint() {
  const [unlock, setUnlock] = useState(soundState().unlock);
  useEffect(() => {
    setUnlock(soundState().unlock);
    return onSoundState((s) => setUnlock(s.unlock));
  }, []);
  if (unlock !== 'locked') return null;
  return (
    <div
      class="did-sound-hint"
      role="status"
      style={{
        position: 'fixed',
        left: '50%',
        bottom: '2vh',
        transform: 'translateX(-50%)',
        zIndex: 50,
        padding: '0.6vh 1.6vh',
        borderRadius: '99px',
        background: 'rgba(0, 0, 0, 0.62)',
        color: '#fff',
        font: '500 max(12px, 1.9vh) Pretendard, sans-serif',
        whiteSpace: 'nowrap',
        // the touch that unlocks sound lands on the board beneath
        pointerEvents: 'none',
      }}
    >
      {T_SOUND_HINT}
    </div>
  );
}
