import { useEffect, useRef, useState } from 'react';
import { nextTask } from '../lib/nextTask';

/** Parts waiting to attach, in the order their components first committed. */
const waiting: { release(): void }[] = [];
let releasing = false;

/** Lets the next waiting part attach, in a task of its own. */
function releaseNext(): void {
  const next = waiting.shift();
  releasing = next !== undefined;
  if (!next) return;
  nextTask(() => next.release());
}

/**
 * False at first, true once it is this part's turn to attach. The toolkit's elements build themselves as
 * they attach, all in the task of the commit that adds them: what the first frame can do without (buttons,
 * icons, a hidden page) attaches afterwards, one part per commit and one commit per task, so that no single
 * task holds them all.
 */
export function useAttachLater(): boolean {
  const [attach, setAttach] = useState(false);
  // Released but not yet committed: an unmount then must not hold up the parts after it.
  const pending = useRef(false);
  useEffect(() => {
    let live = true;
    waiting.push({
      release: () => {
        if (!live) return releaseNext();
        pending.current = true;
        setAttach(true);
      },
    });
    if (!releasing) releaseNext();
    return () => {
      live = false;
      if (pending.current) releaseNext();
    };
  }, []);
  useEffect(() => {
    if (!attach) return;
    pending.current = false;
    releaseNext();
  }, [attach]);
  return attach;
}
