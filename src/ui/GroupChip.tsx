import { IonIcon } from '@ionic/react';
import down from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import up from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg';
import './chips.css';

export type GroupChipLook = 'full' | 'partial' | 'off';

interface Props {
  readonly label: string;
  readonly look: GroupChipLook;
  /** Whether the arrow part is shown: only groups of more than one fuel unfold. */
  readonly expandable: boolean;
  readonly expanded: boolean;
  /** Accessible name of the arrow part. */
  readonly expandLabel: string;
  readonly onToggle: () => void;
  readonly onExpand: () => void;
}

const PRESSED = { full: true, partial: 'mixed', off: false } as const;

/** A fuel group's chip: its label chooses or clears the whole group, its arrow part unfolds the group's fuels. */
export function GroupChip(props: Props) {
  return (
    <span className={`gchip gchip-${props.look}`}>
      <button
        type="button"
        className="gchip-label"
        aria-pressed={PRESSED[props.look]}
        onClick={props.onToggle}
      >
        {props.label}
      </button>
      {props.expandable && (
        <button
          type="button"
          className="gchip-arrow"
          aria-label={props.expandLabel}
          aria-expanded={props.expanded}
          onClick={props.onExpand}
        >
          <IonIcon src={props.expanded ? up : down} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}
