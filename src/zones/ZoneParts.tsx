import { IonIcon } from '@ionic/react';
import pumpIcon from '@material-symbols/svg-400/outlined/local_gas_station.svg';
import { cssColor } from '../lib/colors';
import { SECONDARY_TEXT, type Badge, type ZoneStatus } from './zonesPageModel';
import './zones.css';

export function ZonePills({ pills }: { pills: readonly string[] }) {
  if (pills.length === 0) return null;
  return (
    <div className="zone-pills">
      {pills.map((p, i) => (
        <span key={i} className="zone-pill">
          {p}
        </span>
      ))}
    </div>
  );
}

export function SourceBadge({ badge }: { badge: Badge }) {
  return (
    <span
      className="zone-badge"
      style={{ color: cssColor(badge.color), background: cssColor(badge.background, badge.opacity) }}
    >
      {badge.text}
    </span>
  );
}

/** The fuel-pump icon and the count line, in the status colours. */
export function ZoneStatusLine({ status }: { status: ZoneStatus }) {
  return (
    <>
      <IonIcon
        aria-hidden="true"
        className="zone-status-icon"
        src={pumpIcon}
        style={{ color: cssColor(status.iconColor) }}
      />
      {/* The secondary grey is the theme's, which stays readable on its surface in light and dark. */}
      <span
        className="zone-status-text"
        style={{
          color:
            status.color === SECONDARY_TEXT
              ? 'var(--md-sys-color-on-surface-variant)'
              : cssColor(status.color),
        }}
      >
        {status.text}
      </span>
    </>
  );
}
