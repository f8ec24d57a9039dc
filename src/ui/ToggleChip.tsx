import { IonIcon } from '@ionic/react';
import check from '@material-symbols/svg-400/outlined/check.svg';
import './chips.css';

interface Props {
  readonly label: string;
  readonly selected: boolean;
  /** A filter chip shows a tick while selected; a choice chip does not. */
  readonly tick?: boolean;
  readonly onToggle: () => void;
}

/** A chip that is on or off, announced as a toggle button. */
export function ToggleChip({ label, selected, tick = true, onToggle }: Props) {
  return (
    <button
      type="button"
      className={selected ? 'tchip tchip-on' : 'tchip'}
      aria-pressed={selected}
      onClick={onToggle}
    >
      {tick && selected && <IonIcon className="tchip-check" src={check} aria-hidden="true" />}
      {label}
    </button>
  );
}
