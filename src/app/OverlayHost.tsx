import { IonModal, IonToast } from '@ionic/react';
import { useRef, useState } from 'react';
import { useObservable } from '../lib/useObservable';
import { Overlays, type OverlayEntry } from '../ui/overlays';

function OverlayView({ entry, overlays }: { entry: OverlayEntry; overlays: Overlays }) {
  const [closing, setClosing] = useState<{ result: unknown } | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const open = closing === undefined && !overlays.isDismissing(entry.id);
  const { options } = entry;
  const close = (result?: unknown) => setClosing({ result });
  const sheet = !options.dialog && (options.breakpoints !== undefined || options.autoHeight === true);
  const classes = [
    options.dialog ? 'kalvane-dialog' : undefined,
    options.autoHeight ? 'kalvane-auto-sheet' : undefined,
    options.className,
  ].filter(Boolean);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className={classes.join(' ')}
      aria-label={options.label}
      breakpoints={
        sheet && options.breakpoints ? [...options.breakpoints] : options.autoHeight ? [0, 1] : undefined
      }
      initialBreakpoint={sheet ? (options.initialBreakpoint ?? 1) : undefined}
      handle={options.handle ?? false}
      backdropDismiss={options.backdropDismiss ?? true}
      backdropBreakpoint={0}
      // Ionic presents a new modal a frame after it is made and ignores a dismissal that comes before that, as
      // when the second tap of a double tap dismisses what the first opened: such a modal goes once it is up.
      onDidPresent={() => void (open || modal.current?.dismiss())}
      onDidDismiss={() => overlays.closed(entry.id, closing?.result)}
    >
      {entry.render(close)}
    </IonModal>
  );
}

/** Presents every open overlay and notice of `Overlays`. */
export function OverlayHost() {
  const overlays = useObservable(Overlays.I);
  return (
    <>
      {overlays.entries.map((e) => (
        <OverlayView key={e.id} entry={e} overlays={overlays} />
      ))}
      {overlays.notices.map((n) => (
        <IonToast
          key={n.id}
          isOpen
          message={n.text}
          duration={n.durationMs}
          position="bottom"
          onDidDismiss={() => overlays.noticeGone(n.id)}
        />
      ))}
    </>
  );
}
