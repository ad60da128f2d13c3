import { t } from '../../texts/translations';
import { displayedMs, SPEED_CLASSES, speedClassOf, type ProbeOutcome } from '../../connection/latency';

// The three ways a node list shows a probe: a millisecond figure, a speed class word, and the
// number of lit bars of the signal icon. Each draws a fresh jitter, as the figure does on screen.

export interface LatencyText {
  text: string;
  colour: string;
}

const MS_GREY = '#BDBDBD';
const CLASS_GREY = '#8A8A8A';
const SMART_COLOUR = '#FFBF00';

/** The nodes screens' label: a testing or failure text, or the figure with "ms" in its class colour. */
export function millisecondLabel(outcome: ProbeOutcome, factor: number, random?: () => number): LatencyText {
  if (outcome.state === 'running') return { text: t('node.testing'), colour: MS_GREY };
  const ms = displayedMs(outcome, factor, random);
  if (ms === undefined) return { text: t('node.error.test_failure'), colour: MS_GREY };
  return { text: `${ms}ms`, colour: SPEED_CLASSES[speedClassOf(ms)].colour };
}

/** The tarsel chooser's tile label: the speed class word, or the smart word for a smart node once measured. */
export function speedClassLabel(outcome: ProbeOutcome, smartNode: boolean, factor: number, random?: () => number): LatencyText {
  if (outcome.state === 'running') return { text: t('node.speed.testing'), colour: CLASS_GREY };
  const ms = displayedMs(outcome, factor, random);
  if (ms === undefined) return { text: t('node.error.test_failure'), colour: CLASS_GREY };
  if (smartNode) return { text: t('node.speed.smart'), colour: SMART_COLOUR };
  const speed = speedClassOf(ms);
  return { text: t(`node.speed.${speed}`), colour: SPEED_CLASSES[speed].colour };
}

/** Lit bars of the signal icon and their colour; none while running or after a failure. */
export function signalBars(outcome: ProbeOutcome, factor: number, random?: () => number): { bars: number; colour: string } {
  const ms = displayedMs(outcome, factor, random);
  if (ms === undefined) return { bars: 0, colour: UNLIT_BAR };
  const look = SPEED_CLASSES[speedClassOf(ms)];
  return { bars: look.bars, colour: look.colour };
}

export const UNLIT_BAR = '#3A3A3A';
