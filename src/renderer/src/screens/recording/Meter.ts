// The level meter lives with the shared building blocks, where first-run setup uses it as well.
export { Meter, meterPct } from '../../lib/components.tsx';
