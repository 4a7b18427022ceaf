// The console line for a data cap that starts or ends, written as the banner's
// events are: one plain line each time.
import type { DataCap } from './playerWatch';

const DATA_CAP_PREFIX = 'Video data cap is ';

export function dataCapLine({ capped, metered, dataSaver }: DataCap): string {
  if (!capped) return `${DATA_CAP_PREFIX}off`;
  const reasons = [metered && 'metered network', dataSaver && 'Data Saver'].filter(Boolean);
  return `${DATA_CAP_PREFIX}on (${reasons.join(', ')})`;
}

/**
 * Writes the line when the cap starts or ends for the app. Each player's watch
 * reports its own cap, so a new player on the same metered network (after a
 * give-up) reports a start that is not one.
 */
export function dataCapLogger(writeLine: (text: string) => void): (cap: DataCap) => void {
  let capped = false;
  return (cap) => {
    if (cap.capped === capped) return;
    capped = cap.capped;
    writeLine(dataCapLine(cap));
  };
}
