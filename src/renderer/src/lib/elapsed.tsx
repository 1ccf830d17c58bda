// Text that shows a recording's clock. It alone redraws as the seconds pass.
import type { RecordingInfo } from '../app-context.ts';

export function Elapsed({
  of,
  children,
}: {
  of: Pick<RecordingInfo, 'useElapsedSec'>;
  children: (sec: number) => string;
}) {
  return <>{children(of.useElapsedSec())}</>;
}
