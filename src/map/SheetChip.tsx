import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import check from '@material-symbols/svg-400/outlined/check.svg';

interface Props {
  readonly label: string;
  readonly selected: boolean;
  readonly onToggle: () => void;
}

/** A selectable chip of the map's sheets, announced as a toggle button. */
export function SheetChip({ label, selected, onToggle }: Props) {
  return (
    <IonChip
      className={selected ? 'sheet-chip sheet-chip-on' : 'sheet-chip'}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      onClick={onToggle}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onToggle();
      }}
    >
      {selected && <IonIcon src={check} aria-hidden="true" />}
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}
