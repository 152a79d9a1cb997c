// The microphone of the batch plan: the design of HighPrecisionMicButton with its own colour,
// badge, tooltip and dictation mode.
import { SpeechPlanMicButton, VARIANTS, type HighPrecisionMicButtonProps } from './HighPrecisionMicButton';

/** The button of the batch plan ("high_precision_batch"). */
export function HighPrecisionBatchMicButton(props: HighPrecisionMicButtonProps) {
  return <SpeechPlanMicButton variant={VARIANTS.batch} {...props} />;
}
